/** Remainders of every byte value, so the CRC takes one table step per byte instead of eight shifts. */
const crcTable = (() => {
  const table = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    table[byte] = crc;
  }
  return table;
})();

/** The frame's check: CRC-16 with polynomial 0x1021, start 0xFFFF, MSB first, no reflection or final XOR. */
export const MessageUtil = {
  calculateCrc(bytes: ArrayLike<number>): number {
    let crc = 0xffff;
    for (let i = 0; i < bytes.length; i++) {
      crc = ((crc << 8) & 0xffff) ^ crcTable[((crc >> 8) ^ bytes[i]!) & 0xff]!;
    }
    return crc;
  },
};
