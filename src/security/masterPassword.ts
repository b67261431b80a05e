import type { SecureRandom } from '../platform/ports';

/** 32 random bytes as 64 lowercase hexadecimal characters. */
export function generateMasterPassword(random: SecureRandom): string {
  const bytes = random.getRandomBytes(32);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
