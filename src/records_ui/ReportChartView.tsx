// A report's bar charts, drawn from boxes: one panel per series, one bar per label, each bar's height a share of
// the series' largest value, its value written above it when the bar's slot is wide enough to hold it.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AppState } from '../core/appState';
import { barShares, chartValueText } from '../core/barChart';
import type { ChartSeries, ReportChart } from '../core/schema';
import { translate } from '../core/translator';
import { useWidth } from './useWidth';

const PLOT_HEIGHT_PX = 120;
/** Width a value's character takes at the chart's text size, to tell whether the values fit over their bars. */
const CHARACTER_WIDTH_PX = 6.2;

/** The slot width of each bar in a panel `width` pixels wide, and whether `texts` fit in it. */
export function valuesFit(width: number, texts: readonly string[]): boolean {
  if (texts.length === 0 || width <= 0) return false;
  const slot = width / texts.length;
  return texts.every((t) => t.length * CHARACTER_WIDTH_PX + 4 <= slot);
}

function ChartPanel({ app, labels, series, colour }: { app: AppState; labels: readonly string[]; series: ChartSeries; colour: string }) {
  const [ref, width] = useWidth();
  const money = app.moneyFormat();
  const texts = series.values.map((v) => chartValueText(series.unit, v, money));
  const shares = barShares(series.values);
  const showValues = valuesFit(width, texts);
  const title = translate(series.label);
  return (
    <Box component="figure" sx={{ m: 0 }}>
      <Typography component="figcaption" variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {/* The bars are a picture of the table below; its name reads out every value. */}
      <Box
        ref={ref}
        role="img"
        aria-label={`${title}: ${labels.map((l, i) => `${l.replace('\n', ' ')} ${texts[i]}`).join(', ')}`}
        sx={{ display: 'flex', alignItems: 'flex-start' }}
      >
        {labels.map((label, i) => (
          <Box key={i} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              sx={{ height: PLOT_HEIGHT_PX + 16, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', width: '100%', borderBottom: 1, borderColor: 'divider' }}
            >
              {showValues ? (
                <Typography component="span" aria-hidden sx={{ fontSize: 11, lineHeight: '16px', whiteSpace: 'nowrap' }}>
                  <bdi dir="ltr">{texts[i]}</bdi>
                </Typography>
              ) : null}
              <Box
                data-share={shares[i].toFixed(3)}
                sx={{ width: '64%', height: `${shares[i] * PLOT_HEIGHT_PX}px`, bgcolor: colour, borderRadius: '3px 3px 0 0' }}
              />
            </Box>
            <Typography
              component="span"
              aria-hidden
              color="text.secondary"
              // Room for two lines under every bar, so the bars of one- and two-line labels stand on one line.
              sx={{ fontSize: 11, lineHeight: '14px', height: 28, mt: 0.5, textAlign: 'center', whiteSpace: 'pre-line' }}
            >
              <bdi dir="ltr">{label}</bdi>
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function ReportChartView({ app, chart }: { app: AppState; chart: ReportChart }) {
  const colours = ['primary.main', 'secondary.main'];
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
      {chart.series.map((series, i) => (
        <ChartPanel key={series.label} app={app} labels={chart.labels} series={series} colour={colours[i % colours.length]} />
      ))}
    </Card>
  );
}
