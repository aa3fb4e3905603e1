/** The cache directory, videoDir: the temporary directory's path with every "cache" replaced by "video". */
export function videoDirOf(tempPath: string): string {
  return tempPath.replaceAll('cache', 'video');
}
