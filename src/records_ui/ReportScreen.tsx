// One report as a table, with printing and CSV export of exactly what it shows.

import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import type { ReportDef, ReportTable } from '../core/schema';
import { translate } from '../core/translator';
import { displayDate, today } from '../core/values';
import type { DocumentContent } from '../documents/content';
import { printDocument } from '../documents/print';
import { exportReportCsv } from '../exchange/export';
import { formatComputedValue } from './computedValue';
import { PageBody, PageTopBar } from './screenHost';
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

/** The texts of the report's cells as shown: one per header, "" for missing cells. */
export function reportCellTexts(app: AppState, table: ReportTable): string[][] {
  return table.rows.map((row) =>
    table.headers.map((_header, position) => {
      const cell = row[position];
      return cell === undefined ? '' : formatComputedValue(app, cell, table.moneyColumns.has(position));
    }),
  );
}

/** The printed form of a report: English title and headers, the cells as the screen shows them. */
export function reportDocument(app: AppState, report: ReportDef, table: ReportTable): DocumentContent {
  return {
    title: report.title,
    number: '',
    date: displayDate(today()),
    details: [],
    tables: [{ headers: table.headers, rows: reportCellTexts(app, table), rightAligned: numericColumns(table) }],
    totals: [],
    note: '',
    signatures: [],
  };
}

export function ReportScreen({ app, report }: { app: AppState; report: ReportDef }) {
  // Follows the interface language; the figures are those of the moment the report was drawn.
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  // Built on every drawing; the buttons print and export the table of the latest drawing.
  const table = report.build(app.database);
  const numeric = numericColumns(table);
  const cells = reportCellTexts(app, table);
  const printLabel = translate('Print or save PDF');
  const exportLabel = translate('Export CSV');
  return (
    <>
      <PageTopBar
        title={translate(report.title)}
        actions={
          <>
            <Tooltip title={printLabel}>
              <IconButton aria-label={printLabel} onClick={() => void printDocument(app, reportDocument(app, report, table))}>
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
      </PageBody>
    </>
  );
}
