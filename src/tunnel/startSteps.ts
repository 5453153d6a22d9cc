// What a start and the area picker need beyond the screen: reading a share link and writing
// the core's configuration. One piece, loaded at the first use, so the first screen does not
// wait for it.
export { renderConfig, setAndroidParse } from './config';
export { lineProbeConfig, lineRefusal, lineServerAddress } from './serverAddress';
export { parseShareLink } from './shareLink';
