// One report as a table (under the value it is computed for and its chart, above its notes), with printing
// and CSV export of exactly what it shows.

import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { chartValueText } from '../core/barChart';
import type { AppState } from '../core/appState';
import type { ReportChoice, ReportDef, ReportTable } from '../core/schema';
import { interfaceLanguage, translate } from '../core/translator';
import { CalendarDate, displayDate, today } from '../core/values';
import type { DocumentChart, DocumentContent } from '../documents/content';
import { exportReportCsv } from '../exchange/export';
import { formatComputedValue } from './computedValue';
import { ReportChartView } from './ReportChartView';
import { ReportParameterControl } from './ReportParameterControl';
import { usePrepared } from './preparing';
import { printContent } from './printing';
import { PageBody, PageTopBar, useScreenContext } from './screenHost';
import { computedDirection } from './valueDirection';

/** Positions of the columns that hold a number in at least one row. */
export function numericColumns(table: ReportTable): Set<number> {
  const numeric = new Set<number>();
  for (const row of table.rows) {
    row.forEach((cell, position) => {
      if (typeof cell === 'number') numeric.add(position);
    });
  }
  return numeric;
}

/** The texts of the report's cells: one per header, "" for missing cells; dates in the language given (the
 * screen's), the display form by default (print and files). */
export function reportCellTexts(app: AppState, table: ReportTable, language = 'en'): string[][] {
  return table.rows.map((row) =>
    table.headers.map((_header, position) => {
      const cell = row[position];
      return cell === undefined ? '' : formatComputedValue(app, cell, table.moneyColumns.has(position), language);
    }),
  );
}

/** The chosen value as the screen shows it and the print writes it: a day in display form, a choice as it is. */
export function reportChoiceText(chosen: ReportChoice): string {
  return chosen instanceof CalendarDate ? displayDate(chosen) : chosen;
}

/** The value a report starts at: its day, or its first choice; undefined without a parameter. */
export function initialChoice(app: AppState, report: ReportDef): ReportChoice | undefined {
  const parameter = report.parameter;
  if (!parameter) return undefined;
  return parameter.kind === 'date' ? parameter.initial() : parameter.choices(app.database)[0];
}

/** The report's charts as the page frame draws them: English labels, the values written as the screen shows them. */
export function reportCharts(app: AppState, table: ReportTable): DocumentChart[] {
  const chart = table.chart;
  if (!chart) return [];
  const money = app.moneyFormat();
  return chart.series.map((series) => ({
    title: series.label,
    labels: chart.labels,
    values: series.values,
    valueTexts: series.values.map((v) => chartValueText(series.unit, v, money)),
  }));
}

/** The printed form of a report: English title, headers and notes, the chosen value as a detail line, the
 * charts, and the cells as the screen shows them. */
export function reportDocument(app: AppState, report: ReportDef, table: ReportTable, chosen?: ReportChoice): DocumentContent {
  return {
    title: report.title,
    number: '',
    date: displayDate(today()),
    details: report.parameter && chosen !== undefined ? [[report.parameter.label, reportChoiceText(chosen)]] : [],
    charts: reportCharts(app, table),
    tables: [{ headers: table.headers, rows: reportCellTexts(app, table), rightAligned: numericColumns(table) }],
    totals: [],
    note: (table.notes ?? []).join('\n'),
    signatures: [],
  };
}

/** The report once its code is there; until then its title over a progress indicator. */
export function ReportScreen({ app, report }: { app: AppState; report: ReportDef }) {
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  const ready = usePrepared(report);
  if (ready) return <LoadedReport app={app} report={report} />;
  return (
    <>
      <PageTopBar title={translate(report.title)} />
      <PageBody>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label={translate('Loading')} />
        </Box>
      </PageBody>
    </>
  );
}

function LoadedReport({ app, report }: { app: AppState; report: ReportDef }) {
  // Follows the interface language; the figures are those of the moment the report was drawn.
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  const [chosen, choose] = useState(() => initialChoice(app, report));
  const screen = useScreenContext();
  // Built on every drawing; the buttons print and export the table of the latest drawing.
  const table = report.build(app.database, chosen);
  const numeric = numericColumns(table);
  const cells = reportCellTexts(app, table, interfaceLanguage());
  const printLabel = translate('Print or save PDF');
  const exportLabel = translate('Export CSV');
  return (
    <>
      <PageTopBar
        title={translate(report.title)}
        actions={
          <>
            <Tooltip title={printLabel}>
              <IconButton aria-label={printLabel} onClick={() => void printContent(screen, app, () => reportDocument(app, report, table, chosen))}>
                <PrintOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title={exportLabel}>
              <IconButton aria-label={exportLabel} onClick={() => void exportReportCsv(app, report.title, table)}>
                <FileDownloadOutlined />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <PageBody>
        <Typography variant="body2" color="text.secondary">
          {translate(report.description)}
        </Typography>
        <Box sx={{ height: 12 }} />
        {report.parameter && chosen !== undefined ? (
          <Box sx={{ maxWidth: 320, mb: 2 }}>
            <ReportParameterControl app={app} parameter={report.parameter} chosen={chosen} onChoose={choose} />
          </Box>
        ) : null}
        {table.chart && table.rows.length > 0 ? <ReportChartView app={app} chart={table.chart} /> : null}
        {table.rows.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            {translate('Nothing to show yet.')}
          </Typography>
        ) : (
          <Card variant="outlined">
            {/* A region the keyboard can reach, so a table wider than the screen can be scrolled with the arrows. */}
            <TableContainer
              role="region"
              aria-label={translate(report.title)}
              tabIndex={0}
              sx={{ overflowX: 'auto' }}
            >
              <Table size="small" aria-label={translate(report.title)}>
                <TableHead>
                  <TableRow sx={{ height: 42 }}>
                    {table.headers.map((header, position) => (
                      <TableCell
                        key={position}
                        align={numeric.has(position) ? 'right' : 'left'}
                        sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
                      >
                        {translate(header)}
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {cells.map((row, index) => (
                    <TableRow key={index} sx={{ height: 38, maxHeight: 52 }}>
                      {row.map((text, position) => (
                        <TableCell key={position} align={numeric.has(position) ? 'right' : 'left'} sx={{ whiteSpace: 'nowrap' }}>
                          <bdi dir={computedDirection(table.rows[index][position] ?? null)}>{text}</bdi>
                        </TableCell>
                      ))}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </Card>
        )}
        {(table.notes ?? []).map((note) => (
          <Typography key={note} variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
            {translate(note)}
          </Typography>
        ))}
      </PageBody>
    </>
  );
}
