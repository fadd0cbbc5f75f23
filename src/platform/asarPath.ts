// A packaged app's files sit inside the app.asar archive, which Electron reads
// for require and fs but Node's worker threads cannot start a script from. The
// files the packager leaves outside (its asarUnpack list) keep the same
// relative place under the archive's sibling folder app.asar.unpacked.

const ARCHIVE_SEGMENT = /([\\/])app\.asar(?=[\\/])/;

/** Where a file inside the app's archive has its unpacked copy; any other path is returned as it is. */
export function unpackedPath(file: string): string {
  return file.replace(ARCHIVE_SEGMENT, '$1app.asar.unpacked');
}
