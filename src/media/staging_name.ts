/**
 * The suffix of a staging name: the millisecond of its making and a random part, so that two pipelines
 * started in the same millisecond never share a file.
 */
export function stagingStamp(nowMs: number = Date.now()): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${nowMs}_${random[0].toString(36)}${random[1].toString(36)}`;
}

/** Joins the cache folder and a file name. */
export function inFolder(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
