// The toolkit's own Portuguese texts and the date library's Portuguese locale, loaded when Portuguese is chosen:
// the Brazilian ones, as the translation file is Brazilian Portuguese.

import { ptBR } from '@mui/material/locale';
import { ptBR as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/pt-br';

// Its shape is checked where it is loaded (locales.ts).
export default { material: ptBR, pickers, dayjs: 'pt-br' };
