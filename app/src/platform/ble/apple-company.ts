/** Apple's Bluetooth SIG company identifier, first in its manufacturer data (little-endian). */
export const appleCompanyId = 0x004c;
