// The declarative definition that drives every screen: collections, fields, computed columns, actions,
// documents, dashboard tiles and lists, reports. Built once at start-up and never changed.

import type { Record, RecordDatabase } from './database';
import type { ActionContext } from './interaction';
import type { JsonValue } from './json';
import type { Sentence } from './sentence';
import type { MoneyFormat } from './values';

/** The name of a Material icon, as exported by @mui/icons-material (for example "BedOutlined"). */
export type IconName = string;
/** A CSS colour text such as "#4CAF50". */
export type Colour = string;

export const FIELD_TYPES = [
  'text',
  'multiline',
  'number',
  'money',
  'percent',
  'date',
  'choice',
  'ref',
  'phone',
  'email',
  'toggle',
] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

/** The kinds whose value is a number. */
export function isNumericKind(kind: FieldType): boolean {
  return kind === 'number' || kind === 'money' || kind === 'percent';
}

export interface FieldDef {
  key: string;
  /** Shown translated. @translated */
  label: string;
  kind: FieldType;
  required?: boolean;
  /** Other headers a spreadsheet may give this field's column ("Country" for a nationality), in any letter case;
   * offered when a file's headers are not the fields' labels or keys. */
  importNames?: readonly string[];
  /** Shown translated. @translated */
  choices?: readonly string[];
  target?: string;
  showInList?: boolean;
  /** "today" stands for the current local date; any other value is copied unchanged. */
  defaultValue?: JsonValue;
  /** For a date field: the key of the date field it must come after (a check-out after its check-in). Its picker
   * opens on the day after that date and offers no earlier day; the collection's check still decides on save. */
  after?: string;
  /**
   * A line under the editor that follows the form's other values (the nights and the room total under a rate);
   * an English sentence, with its values when it has placeholders; undefined shows none.
   */
  hint?: (values: ReadonlyMap<string, JsonValue>, database: RecordDatabase, money: MoneyFormat) => string | Sentence | undefined;
  /**
   * A value suggested by the other values of a new record's form (a rate from the chosen room, say): the form
   * fills it in whenever those values change, until the user types into this field; undefined suggests
   * nothing and leaves the field as it is.
   */
  suggestedValue?: (values: ReadonlyMap<string, JsonValue>, database: RecordDatabase) => JsonValue | undefined;
  /**
   * For a ref field: how each record of the target stands for the form's other values (free or taken, and
   * why), so the drop-down shows the free ones first with their notes. `recordId` is the id of the record
   * being edited (undefined for values asked outside a record). Undefined while the values do not tell (for
   * instance before the dates are chosen): the drop-down then lists the records by title alone. It only
   * informs: a taken record can still be picked, and the collection's validate hook decides on save.
   */
  refAvailability?: (
    values: ReadonlyMap<string, JsonValue>,
    recordId: string | undefined,
    database: RecordDatabase,
  ) => ReadonlyMap<string, RefAvailability> | undefined;
}

/** How one record stands as a choice for a ref field (see `FieldDef.refAvailability`). */
export interface RefAvailability {
  free: boolean;
  /** Shown beside the record's title, translated: "Free", "Taken by {number}". */
  note?: string | Sentence;
}

export type ComputedValue = number | string | import('./values').CalendarDate | null | undefined;

export interface ColumnDef {
  /** Shown translated. @translated */
  label: string;
  /** The texts it yields are shown translated. @translated */
  compute: (record: Record, database: RecordDatabase) => ComputedValue;
  /** The sense the texts it yields are meant in where their English words also name something else (a room's
   * "Reserved", not a booking's): translated in that context, as a chip of the same sense is. @contextOf compute */
  valueContext?: string;
  showInList?: boolean;
  /** The title of one of the collection's `relatedLists` that this column counts: on the record's screen its value
   * is a link that goes to that list ("Stays 2"). */
  showsList?: string;
  /** With `showInList`: drawn at the end of the list row, under its chip and in its colour, instead of in the
   * subtitle, where a long subtitle would cut it off (a booking's balance due). */
  atRowEnd?: boolean;
  isMoney?: boolean;
  colour?: (record: Record, database: RecordDatabase) => Colour | undefined;
}

/**
 * A list of records of another collection on a record's screen, other than its child records (a guest's stays),
 * each row opening its record; optionally with a button that opens the form of a new such record with one field
 * naming this record ("Book again").
 */
export interface RelatedListDef {
  /** Shown translated, as the list's heading. @translated */
  title: string;
  /** Key of the collection whose records are listed. */
  collection: string;
  /** The records listed, in the order shown; empty shows "None yet.". */
  select: (record: Record, database: RecordDatabase) => Record[];
  /** Key of the field of a new listed record that is set to this record's id when the button makes one. */
  newRecordField?: string;
  /** The label of that button (needed with `newRecordField`). @translated */
  newLabel?: string;
}

export interface ActionDef {
  /** Shown translated. @translated */
  label: string;
  icon: IconName;
  run: (context: ActionContext) => Promise<void>;
  isVisible: (record: Record, database: RecordDatabase) => boolean;
}

/** The printable content of a document; its shape belongs to the PDF page frame. */
export interface DocumentDef<Content = unknown> {
  /** Shown translated. @translated */
  label: string;
  build: (record: Record, database: RecordDatabase) => Content;
}

export interface Badge {
  /** Shown translated. @translated */
  label: string;
  /** The sense the label is meant in where its English word serves two concepts ("room status" for a room's
   * "Reserved", not a booking's): translated in that context. @contextOf label */
  context?: string;
  colour: Colour;
}

export interface ShareMessage {
  phone: string;
  message: string;
}

export interface StatDef {
  /** Shown translated. @translated */
  label: string;
  compute: (database: RecordDatabase, money: MoneyFormat) => string;
  colour?: Colour;
}

export interface DashboardListDef {
  /** Shown translated. @translated */
  title: string;
  /** The sense the title is meant in where its English words also name something else (the heading "In house"
   * beside a booking's chip): translated in that context. @contextOf title */
  titleContext?: string;
  /** Shown translated. @translated */
  emptyText: string;
  select: (database: RecordDatabase) => Record[];
  /** A second chip on a listed record's row, beside its own, for what the list's reader must know about it
   * (a room not yet ready for the arriving guest, say); undefined shows none. */
  flag?: (record: Record, database: RecordDatabase) => Badge | undefined;
}

/** One group of a work list: its heading and its records, each with a line saying why it is there. */
export interface WorkListGroup {
  /** Shown translated. @translated */
  title: string;
  items: readonly { record: Record; /** Not translated: names and numbers. */ detail: string }[];
}

/**
 * A list of records to work through today (the rooms to clean, say): a destination of the home screen after
 * the collections. Each row shows the record's title, its detail, its state as a chip and the one-press
 * actions visible for it; the print button prints `document`.
 */
export interface WorkListDef {
  /** Shown translated: the destination and the screen's title. @translated */
  title: string;
  /** Shown translated under the title. @translated */
  description: string;
  icon: IconName;
  /** The groups in order; a group without items is not shown. */
  groups: (database: RecordDatabase) => readonly WorkListGroup[];
  /** Shown translated when every group is empty. @translated */
  emptyText: string;
  /** The state chip of a row. */
  badge: (record: Record, database: RecordDatabase) => Badge;
  /** Buttons of each row, shown while `isVisible` holds; each runs in one press. */
  actions: readonly ActionDef[];
  /** The printed list, as the PDF page frame takes it. */
  document: (database: RecordDatabase) => unknown;
  /** Loads what `groups`, `badge`, the actions and `document` need (code fetched when the list is first shown);
   * they are called only once it has resolved. A failure is tried again when the list is shown again. */
  prepare?: () => Promise<void>;
}

/** A report cell: a text, a number, a calendar date or nothing. */
export type ReportCell = string | number | import('./values').CalendarDate | null;

export interface ReportTable {
  headers: string[];
  rows: ReportCell[][];
  /** Positions (from 0) of the columns whose numbers are money. */
  moneyColumns: ReadonlySet<number>;
  /** Sentences under the table (what its figures mean), shown translated and printed in English. @translated */
  notes?: readonly string[];
  /** A bar chart drawn above the table, on the screen and in print. */
  chart?: ReportChart;
}

/** How a chart's numbers are written: as a percentage, as money or as plain numbers. */
export type ChartUnit = 'percent' | 'money' | 'number';

/** One row of bars: a value for each of the chart's labels. */
export interface ChartSeries {
  /** Shown translated above its bars; printed in English. @translated */
  label: string;
  values: readonly number[];
  unit: ChartUnit;
}

/** Bar charts over the same labels (months, say), one panel per series, each on a scale of its own. */
export interface ReportChart {
  /** The label under each bar (not translated: dates and numbers); a "\n" starts a second line. */
  labels: readonly string[];
  series: readonly ChartSeries[];
}

/** The value a report is computed for: a day, or one of its choices. */
export type ReportChoice = import('./values').CalendarDate | string;

/** What a report asks for above its table: a day, or one of a list of choices (the first is the initial one). */
export type ReportParameter =
  | { kind: 'date'; /** Shown translated; printed in English. @translated */ label: string; initial: () => import('./values').CalendarDate }
  | {
      kind: 'choice';
      /** Shown translated; printed in English. @translated */
      label: string;
      /** The choices, shown translated; never empty. */
      choices: (database: RecordDatabase) => readonly string[];
    };

export interface ReportDef {
  /** Shown translated. @translated */
  title: string;
  /** Shown translated. @translated */
  description: string;
  /** Asked above the table; the report is built again whenever the choice changes. */
  parameter?: ReportParameter;
  /** Loads what `build` and the parameter's choices need (code fetched when the report is first opened); they
   * are called only once it has resolved. A failure is tried again on the next opening. */
  prepare?: () => Promise<void>;
  /** `chosen` is the parameter's value (undefined for a report without one). */
  build: (database: RecordDatabase, chosen?: ReportChoice) => ReportTable;
}

/** The members of a collection besides its three identifying texts, as its declaration passes them. */
export type CollectionMembers = Partial<Omit<CollectionDef, 'key' | 'pluralTitle' | 'singularTitle'>>;

export class CollectionDef {
  icon?: IconName;
  fields: FieldDef[] = [];
  titleField?: string;
  numberPrefix?: string;
  columns: ColumnDef[] = [];
  actions: ActionDef[] = [];
  documents: DocumentDef[] = [];
  badge?: (record: Record, database: RecordDatabase) => Badge;
  /** A second chip beside the badge, for what needs the desk's attention (a stay past its check-out day); drawn
   * on the record's list rows and screen, and on dashboard lists without a flag of their own. Undefined: none. */
  flag?: (record: Record, database: RecordDatabase) => Badge | undefined;
  inNavigation = true;
  parentField?: string;
  newestFirst = false;
  /** Key of the choice field whose choices filter the list; without one, the first choice field does. */
  filterField?: string;
  /**
   * Keys of the fields that tell records of the same title apart (a guest's phone and ID number): a ref field's
   * drop-down shows them under each record's title and matches what is typed against them, and a list search
   * matches them on the records that point at one. None: the title alone.
   */
  pickerFields?: string[];
  /** Lists of records of other collections shown on a record's screen after its child records. */
  relatedLists: RelatedListDef[] = [];
  shareMessage?: (record: Record, database: RecordDatabase, money: MoneyFormat) => ShareMessage | undefined;
  /** The refusal of a record that may not be stored (an English sentence, with its values when it has
   * placeholders); undefined when it may. */
  validate?: (record: Record, database: RecordDatabase) => string | Sentence | undefined;
  /** Standing warnings about a stored record that its screen shows in the error colour (for instance a conflict
   * with another record that arrived from elsewhere); none while there is nothing to warn of. */
  notices?: (record: Record, database: RecordDatabase) => readonly Sentence[];
  /** What the user is told of the records an import has just stored, which `validate` does not check (a stay over
   * another): English sentences shown after the import's counts; none when there is nothing to tell. */
  importNotices?: (added: readonly Record[], database: RecordDatabase) => (string | Sentence)[];

  constructor(
    readonly key: string,
    /** @translated */ readonly pluralTitle: string,
    /** @translated */ readonly singularTitle: string,
    members: CollectionMembers = {},
  ) {
    Object.assign(this, members);
  }
}

export interface AppDefinition {
  appId: string;
  /** Shown translated. @translated */
  title: string;
  /** Shown translated. @translated */
  tagline: string;
  icon: IconName;
  collections: CollectionDef[];
  stats: StatDef[];
  dashboardLists: DashboardListDef[];
  reports: ReportDef[];
  seedSampleData: (database: RecordDatabase) => void;
  defaultCurrency: string;
  /** The calendar destination; without one the home screen has none. */
  calendar?: CalendarDef;
  /** Work lists, each a destination after the collections; none when absent. */
  workLists?: WorkListDef[];
  /** Standing warnings the dashboard shows in the error colour until what they name is put right; none when
   * all is well. */
  notices?: (database: RecordDatabase) => readonly Sentence[];
}

/**
 * A calendar of records over days: one line per record of `lines` (in storage order), one bar per record of
 * `bars` that names its line in `lineField`, from the day in `startField` up to the day in `endField` (the end
 * day itself is free). A bar whose end is not after its start covers its start day alone; one whose line is
 * gone or whose days cannot be read is not drawn. New bars are made with these three fields filled in.
 */
/** One collection's records drawn as bars on the calendar's lines. */
export interface CalendarBars {
  /** Key of the collection whose records are the bars. */
  bars: string;
  /** Keys of the bars' ref field to the line and of their two date fields. */
  lineField: string;
  startField: string;
  endField: string;
  /** False leaves a bar out of the calendar; every bar is shown without it. */
  showsBar?: (bar: Record, database: RecordDatabase) => boolean;
  /** The text on a bar (not translated: it holds names and numbers). */
  barLabel: (bar: Record, database: RecordDatabase) => string;
  /** The bar's status, as a chip would show it: the label (translated when shown, and read out with the bar)
   * and the colour the bar is drawn in. */
  barBadge: (bar: Record, database: RecordDatabase) => Badge;
  /** A warning about the bar (translated when shown): the bar is then drawn in the error colour, with the
   * warning read out with it. Undefined for a bar with nothing to warn of. @translated */
  barWarning?: (bar: Record, database: RecordDatabase) => string | undefined;
}

/** The calendar: one line per record of `lines`, the bars of `bars` on them (a pick of empty days makes a new
 * one), and those of `otherBars`, drawn the same way and opened on their own screens. */
export interface CalendarDef extends CalendarBars {
  /** Shown translated. @translated */
  title: string;
  icon: IconName;
  /** Key of the collection whose records are the lines. */
  lines: string;
  /** Key of a field of the lines shown, formatted, under each line's title; none shows the title alone. */
  lineDetailField?: string;
  otherBars?: readonly CalendarBars[];
  /** Lines whose taken days may be published as a calendar feed for other calendars (booking sites) to read. */
  sharing?: CalendarSharing;
}

/** Publishing a line's taken days: dates only, one event per bar that takes its days. */
export interface CalendarSharing {
  /** The line's value that is true while its days are shared, and the one holding its link's token; values of
   * the line record (kept by its form, sealed by sync), not fields of its form. */
  sharedKey: string;
  tokenKey: string;
  /** False for a bar that leaves its days free (a cancelled stay); every shown bar takes them without it. */
  takes?: (bar: Record, database: RecordDatabase) => boolean;
  /** What leaves the device, said where sharing is turned on. @translated */
  note: string;
  /** Bringing in the days another calendar (a booking site's) blocks, as bars of a collection of its own. */
  imports?: CalendarImports;
}

/** Where a line keeps the calendar link it brings in, and the bars its blocked days become. */
export interface CalendarImports {
  /** The line's values: the link, the name the user gave its site, and the sentence of its last failure (JSON
   * of a sentence), values of the line record like the sharing ones. */
  linkKey: string;
  siteKey: string;
  errorKey: string;
  /** The collection of the bars and its fields: the line, the two days, and the site's name. */
  bars: string;
  lineField: string;
  startField: string;
  endField: string;
  siteField: string;
}

/** The collection with this key; an unknown key is a programming error. */
export function collectionByKey(definition: AppDefinition, key: string): CollectionDef {
  const found = definition.collections.find((c) => c.key === key);
  if (!found) throw new Error(`Unknown collection "${key}"`);
  return found;
}

export function fieldByKey(collection: CollectionDef, key: string): FieldDef | undefined {
  return collection.fields.find((f) => f.key === key);
}

/** Collections whose parent field is a ref to the given collection, in definition order. */
export function childCollections(definition: AppDefinition, parentKey: string): CollectionDef[] {
  return definition.collections.filter((c) => {
    if (!c.parentField) return false;
    const field = fieldByKey(c, c.parentField);
    return field?.kind === 'ref' && field.target === parentKey;
  });
}
