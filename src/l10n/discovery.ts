import { defineStrings } from './define';

// Texts of the discovery area.
export const discoveryStrings = defineStrings({}, {});
