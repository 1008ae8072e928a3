// The toolkit's own Arabic texts and the date library's Arabic locale, loaded when Arabic is chosen.

import { arSA } from '@mui/material/locale';
import 'dayjs/locale/ar';

// Its shape is checked where it is loaded (locales.ts).
export default { material: arSA, dayjs: 'ar' };
