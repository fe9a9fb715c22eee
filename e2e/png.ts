// A small valid PNG built in memory (one colour, 8-bit RGB), for journeys that upload an image.
import { crc32, deflateSync } from 'node:zlib';

function bloc(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const controle = Buffer.alloc(4);
  controle.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, controle]);
}

export function pngUni(cote: number, [r, v, b]: [number, number, number]): Buffer {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(cote, 0);
  entete.writeUInt32BE(cote, 4);
  entete.writeUInt8(8, 8); // bits per channel
  entete.writeUInt8(2, 9); // RGB
  // Each row: filter byte 0, then the pixels.
  const ligne = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: cote }, () => [r, v, b]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: cote }, () => ligne));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(pixels)),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}
