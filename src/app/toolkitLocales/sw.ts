// The toolkit's own Swahili texts and the date library's Swahili locale, loaded when Swahili is chosen.

import 'dayjs/locale/sw';

// The toolkit ships no Swahili texts of its own: its texts follow the translation file.
// Its shape is checked where it is loaded (locales.ts).
export default { dayjs: 'sw' };
