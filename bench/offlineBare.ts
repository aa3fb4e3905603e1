// The browser download bench's baseline: a bare page that asks for the saved list and the video's
// stream URL as the app does, then downloads the same URLs in the same order into the same OPFS
// paths with the plainest fast code there is: a dedicated worker that reads each body and writes
// every chunk straight into a FileSystemSyncAccessHandle. No progress, no rendering, no store
// besides the final "100%". (A main-thread createWritable stream was tried as well: it was slower.)

export const BARE_PAGE = '/bench-bare.html';
export const BARE_SCRIPT = '/bench-bare.js';
export const BARE_WORKER = '/bench-bare-worker.js';

export const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>bare download</title>
<script src="${BARE_SCRIPT}"></script></head><body></body></html>`;

export const BARE_MAIN = `
const worker = new Worker('${BARE_WORKER}');
const post = async (path) => (await fetch(path, { method: 'POST' })).json();
window.benchRun = async () => {
  const uid = localStorage.getItem('_capuid');
  const list = await post('/v1/api/video/save/list?UID=' + encodeURIComponent(uid));
  const key = list.data[0].vod_id;
  const video = await post('/api/v1/video/id?ID=' + encodeURIComponent(key) + '&UID=' + encodeURIComponent(uid));
  const url = video.data.vod_reurl.split('$')[1];
  await new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) => (data === 'done' ? resolve() : reject(new Error(data)));
    worker.postMessage({ key, url });
  });
  localStorage.setItem('CapacitorStorage.' + key, JSON.stringify('100%'));
};
`;

export const BARE_WORKER_SOURCE = `
const directory = async (names) => {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
};
const save = async (url, dir, name) => {
  // As the app's worker: the file is the copy, the HTTP cache keeps none.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error('status ' + response.status + ' for ' + url);
  const access = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    // A file cut to no bytes (even one that had none) makes an ext4 close wait for its blocks.
    if (access.getSize() !== 0) access.truncate(0);
    const reader = response.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(1 << 20);
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      at += access.write(value, { at });
      buffer = value.buffer;
    }
  } finally {
    access.close();
  }
};
const writeText = async (dir, name, text) => {
  const access = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(new TextEncoder().encode(text), { at: 0 });
  } finally {
    access.close();
  }
};
onmessage = async ({ data: { key, url } }) => {
  try {
    if (!url.endsWith('.m3u8')) {
      await save(url, await directory(['video']), key + '.mp4');
    } else {
      const home = await directory(['video', 'hls', key]);
      const segments = await home.getDirectoryHandle('ts', { create: true });
      await save(url, home, 'playlist.m3u8');
      const lines = (await (await (await home.getFileHandle('playlist.m3u8')).getFile()).text()).split('\\n');
      let index = 0;
      for (let i = 0; i < lines.length; i++) {
        if (!lines[i].includes('http')) continue;
        await save(lines[i], segments, index + '.ts');
        lines[i] = '/video/hls/' + key + '/ts/' + index + '.ts';
        index++;
      }
      await writeText(home, 'playlist.m3u8', lines.join('\\n'));
    }
    postMessage('done');
  } catch (error) {
    postMessage(String(error));
  }
};
`;
