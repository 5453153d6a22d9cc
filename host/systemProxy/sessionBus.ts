import { findProgram, runCommand, type Env } from './commands';

/**
 * Why the desktop settings of this user cannot be changed from here, or null when they can.
 * Desktop settings belong to whoever owns the session bus: a host started as root outside
 * the user's session (or with another user's bus address) would change the wrong settings.
 */
export async function sessionBusProblem(env: Env, uid: number): Promise<string | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    return 'no session bus of the desktop user (DBUS_SESSION_BUS_ADDRESS is not set); start the host from the desktop session, not as root or over ssh';
  }
  const gdbus = findProgram('gdbus', env);
  if (!gdbus) return 'gdbus is not installed, so the owner of the session bus cannot be checked';
  const answer = await runCommand(
    [
      gdbus,
      'call',
      '--session',
      '--timeout',
      '5',
      '--dest',
      'org.freedesktop.DBus',
      '--object-path',
      '/org/freedesktop/DBus',
      '--method',
      'org.freedesktop.DBus.GetConnectionUnixUser',
      'org.freedesktop.DBus',
    ],
    env,
  );
  // The bus daemon answers for its own name with the user it runs as.
  const owner = /\(uint32 (\d+),\)/.exec(answer.stdout)?.[1];
  if (answer.code !== 0 || owner === undefined) {
    return `the session bus cannot be reached (${(answer.stderr || answer.stdout).trim() || 'no answer'})`;
  }
  if (Number(owner) !== uid) {
    return `the session bus belongs to user ${owner}, not to the user ${uid} the host runs as`;
  }
  return null;
}
