import { crc32 } from "node:zlib";
import type { Crc32 } from "../../data/hive_database/box/crc32";

/** zlib's native CRC-32, for the box store when it runs in Node. */
export const nodeCrc32: Crc32 = (bytes) => crc32(bytes);
