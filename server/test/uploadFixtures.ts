/** Smallest byte runs the content sniffer recognises, padded to `size`. */
const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length))]);
const box = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0${brand}mif1`)]);

export const fixtures = {
  png: (size = 64) => pad(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), size),
  jpeg: (size = 64) => pad(Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), size),
  gif: (size = 64) => pad(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), size),
  webp: (size = 64) => pad(Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), size),
  heic: (size = 64) => pad(box('heic'), size),
  mp4: (size = 64) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2')]), size),
  mov: (size = 64) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ')]), size),
  html: () => Buffer.from('<!doctype html><script>alert(1)</script>'),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  js: () => Buffer.from('alert(document.cookie)'),
};
