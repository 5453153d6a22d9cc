// The phone's stores are plain files and its secure store the system's: nothing to open early.
export {};
