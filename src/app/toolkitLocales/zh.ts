// The toolkit's own Chinese texts and the date library's Chinese locale, loaded when Chinese is chosen.

import { zhCN } from '@mui/material/locale';
import { zhCN as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';

// Its shape is checked where it is loaded (locales.ts).
export default { material: zhCN, pickers, dayjs: 'zh-cn' };
