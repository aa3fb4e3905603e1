/** "投屏设备" and the 1-based row number with at least two digits. */
export function rowTitle(index: number): string {
  return '投屏设备' + String(index + 1).padStart(2, '0');
}
