// The English texts the program can pass to `translate`, found in its source, in the hotel definition and among
// the sync service's refusals, and the comparison of a translation file with them. Used by the check of the translation files (and, run with
// tsx, to print what a file lacks: `npx tsx src/translationTexts.ts de`).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { REFUSALS } from '../server/sync/limits';
import { PICKER_TEXTS_FROM_TRANSLATIONS, pickerTextsToTranslate } from './app/locales';
import { collectionTextsOf } from './core/collectionTexts';
import type { AppDefinition } from './core/schema';
import {
  MessageSyntaxError,
  parseMessage,
  placeholderUses,
  pluralCategories,
  type Message,
  type MessagePart,
} from './core/messageFormat';
import { contextKey, LANGUAGES, NUMBER_PATTERN, splitContextKey } from './core/translator';
import { hotelDefinition } from './hotel/definition';
import { TestHotel } from './hotel/testHotel';

const SRC = dirname(fileURLToPath(import.meta.url));
export const ROOT = dirname(SRC);
export const L10N_DIR = join(ROOT, 'assets', 'l10n');

/** The JSDoc tag that marks a member or prop whose texts are shown translated. */
const TRANSLATED_TAG = 'translated';
/** The JSDoc tag of a member that holds the context another member's texts are translated in:
 * `@contextOf label` on a badge's `context`. */
const CONTEXT_OF_TAG = 'contextOf';
/** Operations whose first argument is an English interface text. */
const TRANSLATING_CALLS = new Set(['translate', 'shownText']);
/** Types whose `text` member is an English interface text. */
const SENTENCE_TYPES = new Set(['Sentence', 'ShownText']);

/** Each English text with the places it was found ("src/app/HomeShell.tsx:63", "definition: …"). */
export type FoundTexts = Map<string, string[]>;

/** Adds a text, or with a context the member of that sense ("Reserved|room status"); the plain text is added where
 * it is found too, as the translation a language without the sense's member falls back on. */
function add(found: FoundTexts, shown: string, where: string, context?: string): void {
  // Texts with no letter (dates such as "7/3", dashes, numbers) are shown as they are.
  if (!/\p{L}/u.test(shown)) return;
  const text = context === undefined ? shown : contextKey(shown, context);
  const places = found.get(text);
  if (places) {
    if (!places.includes(where)) places.push(where);
  } else {
    found.set(text, [where]);
  }
}

/** The program's own source files below a folder: TypeScript, without tests, the tests' fixtures (in folders named
 * `fixtures`) and declarations. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'fixtures') out.push(...sourceFiles(path));
    }
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function hasTranslatedTag(symbol: ts.Symbol | undefined): boolean {
  if (!symbol) return false;
  return (symbol.declarations ?? []).some((d) => ts.getJSDocTags(d).some((tag) => tag.tagName.text === TRANSLATED_TAG));
}

/** The member whose texts this member gives the context of (its `@contextOf` tag), if any. */
function contextOf(symbol: ts.Symbol | undefined): string | undefined {
  for (const declaration of symbol?.declarations ?? []) {
    for (const tag of ts.getJSDocTags(declaration)) {
      if (tag.tagName.text === CONTEXT_OF_TAG && typeof tag.comment === 'string') return tag.comment.trim();
    }
  }
  return undefined;
}

function typeName(type: ts.Type): string | undefined {
  return (type.aliasSymbol ?? type.getSymbol())?.getName();
}

function isSentenceType(type: ts.Type | undefined): boolean {
  if (!type) return false;
  const members = type.isUnion() ? type.types : [type];
  return members.some((t) => SENTENCE_TYPES.has(typeName(t) ?? ''));
}

/**
 * The texts of the program's source: the first argument of `translate` and `shownText`, the English sentences of
 * refusals (anything given where a `Sentence` is expected, and the `text` of a `Sentence` or `ShownText`), and
 * whatever is given to a member or prop tagged `@translated` (with the texts its function returns, for computed
 * values). A text is found when its type is a text literal or a union of them, so constants, `as const` tables and
 * conditional texts count; a value of type `string` comes from elsewhere (the definition, stored values).
 */
export function sourceTexts(files: readonly string[] = sourceFiles(SRC)): FoundTexts {
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const found: FoundTexts = new Map();

  const literalTexts = (type: ts.Type, into: string[], depth = 0): void => {
    if (depth > 4) return;
    if (type.isUnion()) {
      for (const t of type.types) literalTexts(t, into, depth);
    } else if (type.isStringLiteral()) {
      into.push(type.value);
    } else if (checker.isArrayType(type) || checker.isTupleType(type)) {
      for (const t of checker.getTypeArguments(type as ts.TypeReference)) literalTexts(t, into, depth + 1);
    } else {
      for (const signature of type.getCallSignatures()) literalTexts(signature.getReturnType(), into, depth + 1);
    }
  };

  const collect = (expr: ts.Expression, where: string, context?: string): void => {
    if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr) || ts.isSatisfiesExpression(expr)) {
      return collect(expr.expression, where, context);
    }
    if (ts.isConditionalExpression(expr)) {
      collect(expr.whenTrue, where, context);
      collect(expr.whenFalse, where, context);
      return;
    }
    if (ts.isBinaryExpression(expr) && (expr.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || expr.operatorToken.kind === ts.SyntaxKind.BarBarToken)) {
      collect(expr.left, where, context);
      collect(expr.right, where, context);
      return;
    }
    if (ts.isArrayLiteralExpression(expr)) {
      for (const element of expr.elements) if (!ts.isSpreadElement(element)) collect(element, where, context);
      return;
    }
    if (ts.isObjectLiteralExpression(expr)) return; // its members are visited on their own
    if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return add(found, expr.text, where, context);
    const texts: string[] = [];
    literalTexts(checker.getTypeAtLocation(expr), texts);
    for (const text of texts) add(found, text, where, context);
  };

  /** The member of the object type this property initializer is given to. */
  const targetMember = (node: ts.ObjectLiteralElementLike | ts.JsxAttribute): ts.Symbol | undefined => {
    const name = node.name && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) ? node.name.text : undefined;
    if (name === undefined) return undefined;
    const holder = ts.isJsxAttribute(node) ? node.parent : node.parent;
    const contextual = checker.getContextualType(holder as ts.Expression);
    if (!contextual) return undefined;
    const types = contextual.isUnion() ? contextual.types : [contextual];
    for (const t of types) {
      const member = t.getProperty(name);
      if (member) return member;
    }
    return undefined;
  };

  /** The contexts an object literal's other members give this member's texts (`@contextOf`). */
  const contextsOf = (node: ts.PropertyAssignment | ts.ShorthandPropertyAssignment): string[] => {
    const holder = node.parent;
    const name = node.name.getText();
    const contexts: string[] = [];
    for (const sibling of holder.properties) {
      if (!ts.isPropertyAssignment(sibling) && !ts.isShorthandPropertyAssignment(sibling)) continue;
      if (contextOf(targetMember(sibling)) !== name) continue;
      literalTexts(checker.getTypeAtLocation(ts.isPropertyAssignment(sibling) ? sibling.initializer : sibling.name), contexts);
    }
    return contexts;
  };

  /** The contexts a call's third argument gives the text it translates. */
  const callContexts = (call: ts.CallExpression | ts.NewExpression): string[] => {
    const argument = call.arguments?.[2];
    const contexts: string[] = [];
    if (argument) literalTexts(checker.getTypeAtLocation(argument), contexts);
    return contexts;
  };

  for (const source of program.getSourceFiles()) {
    if (!files.includes(source.fileName)) continue;
    const file = relative(ROOT, source.fileName);
    const visit = (node: ts.Node): void => {
      const where = () => `${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
      if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.arguments && node.arguments.length > 0) {
        const callee = node.expression;
        const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
        if (TRANSLATING_CALLS.has(name)) {
          collect(node.arguments[0], where());
          for (const context of callContexts(node)) collect(node.arguments[0], where(), context);
        }
        const parameters = checker.getResolvedSignature(node)?.getParameters() ?? [];
        node.arguments.forEach((argument, i) => {
          if (i < parameters.length && hasTranslatedTag(parameters[i])) collect(argument, where());
        });
      }
      if (ts.isFunctionDeclaration(node) && node.body && ts.getJSDocTags(node).some((t) => t.tagName.text === TRANSLATED_TAG)) {
        const returns = (n: ts.Node): void => {
          if (ts.isReturnStatement(n) && n.expression) collect(n.expression, where());
          else if (!ts.isFunctionLike(n)) ts.forEachChild(n, returns);
        };
        ts.forEachChild(node.body, returns);
      }
      if (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) {
        const value = ts.isPropertyAssignment(node) ? node.initializer : node.name;
        const member = targetMember(node);
        if (hasTranslatedTag(member)) {
          collect(value, where());
          for (const context of contextsOf(node)) collect(value, where(), context);
        } else if (node.name.getText(source) === 'text' && isSentenceType(checker.getContextualType(node.parent))) {
          collect(value, where());
        }
      }
      if (ts.isJsxAttribute(node) && node.initializer) {
        const init = node.initializer;
        const value = ts.isStringLiteral(init) ? init : ts.isJsxExpression(init) ? init.expression : undefined;
        if (value && hasTranslatedTag(targetMember(node))) collect(value, where());
      }
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isSentenceType(checker.getContextualType(node))) {
        add(found, node.text, where());
      }
      if (ts.isIdentifier(node) && (node.parent as { name?: ts.Node }).name !== node && isSentenceType(checker.getContextualType(node))) {
        collect(node, where());
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * The texts of the hotel definition as the screens show them: its title and tagline, collection titles, field
 * labels and choices, columns, actions, documents, the sentences that name a collection, tiles, dashboard lists,
 * reports with what they ask for, their column headings, notes and chart titles (built over the sample data), the
 * calendar, and the chips of the sample records.
 */
export async function definitionTexts(definition: AppDefinition = hotelDefinition()): Promise<FoundTexts> {
  const found: FoundTexts = new Map();
  const put = (text: string | undefined, where: string, context?: string) => {
    if (text === undefined) return;
    add(found, text, `definition: ${where}`);
    if (context !== undefined) add(found, text, `definition: ${where}`, context);
  };
  put(definition.title, 'title');
  put(definition.tagline, 'tagline');
  if (definition.calendar) put(definition.calendar.title, 'calendar');
  for (const c of definition.collections) {
    put(c.pluralTitle, `${c.key} title`);
    put(c.singularTitle, `${c.key} title`);
    for (const f of c.fields) {
      put(f.label, `${c.key}.${f.key}`);
      for (const choice of f.choices ?? []) put(choice, `${c.key}.${f.key} choice`);
    }
    for (const col of c.columns) put(col.label, `${c.key} column`);
    for (const a of c.actions) put(a.label, `${c.key} action`);
    for (const d of c.documents) put(d.label, `${c.key} document`);
  }
  for (const { collection, kind, text } of collectionTextsOf(definition)) put(text, `${collection.key} ${kind}`);
  for (const s of definition.stats) put(s.label, 'dashboard tile');
  for (const l of definition.dashboardLists) {
    put(l.title, 'dashboard list', l.titleContext);
    put(l.emptyText, 'dashboard list');
  }
  const hotel = new TestHotel();
  definition.seedSampleData(hotel.db);
  for (const r of definition.reports) {
    await r.prepare?.();
    put(r.title, 'report');
    put(r.description, 'report');
    if (r.parameter) {
      put(r.parameter.label, `report "${r.title}" parameter`);
      if (r.parameter.kind === 'choice') for (const c of r.parameter.choices(hotel.db)) put(c, `report "${r.title}" choice`);
    }
    const table = r.build(hotel.db);
    for (const header of table.headers) put(header, `report "${r.title}" heading`);
    for (const note of table.notes ?? []) put(note, `report "${r.title}" note`);
    for (const series of table.chart?.series ?? []) put(series.label, `report "${r.title}" chart`);
  }
  for (const w of definition.workLists ?? []) {
    await w.prepare?.();
    put(w.title, 'work list');
    put(w.description, 'work list');
    put(w.emptyText, 'work list');
    for (const a of w.actions) put(a.label, `work list "${w.title}" action`);
    for (const g of w.groups(hotel.db)) {
      put(g.title, `work list "${w.title}" group`);
      for (const item of g.items) {
        const badge = w.badge(item.record, hotel.db);
        put(badge.label, `work list "${w.title}" chip`, badge.context);
      }
    }
  }
  for (const l of definition.dashboardLists) {
    for (const record of l.select(hotel.db)) {
      const flag = l.flag?.(record, hotel.db);
      if (flag) put(flag.label, 'dashboard list flag', flag.context);
    }
  }
  for (const c of definition.collections) {
    if (!c.badge) continue;
    for (const record of hotel.db.table(c.key).values()) {
      const badge = c.badge(record, hotel.db);
      put(badge.label, `${c.key} chip`, badge.context);
    }
  }
  return found;
}

/**
 * The sentences the sync service refuses with, which the device shows translated as they come. A number in one
 * is read by the number fallback of `translate`, so the text to translate has {n} in its place.
 */
export function serviceTexts(refusals: { readonly [cause: string]: string } = REFUSALS): FoundTexts {
  const found: FoundTexts = new Map();
  for (const [cause, sentence] of Object.entries(refusals)) {
    add(found, sentence.replace(NUMBER_PATTERN, '{n}'), `sync service: ${cause} (server/sync/limits.ts)`);
  }
  return found;
}

/**
 * The toolkit's own texts that follow the translation files in a language the toolkit ships none for: the date
 * pickers' buttons and screen-reader texts in Arabic, Hindi and Swahili. Other languages show the toolkit's own.
 */
export function toolkitTexts(code: string): FoundTexts {
  const found: FoundTexts = new Map();
  if (!PICKER_TEXTS_FROM_TRANSLATIONS.includes(code)) return found;
  for (const text of pickerTextsToTranslate()) add(found, text, 'date picker (src/app/locales.ts)');
  return found;
}

/** The texts one language's file must hold: the program's and, where they follow the file, the toolkit's. */
export function languageTexts(program: FoundTexts, code: string): FoundTexts {
  const all: FoundTexts = new Map([...program].map(([text, places]) => [text, [...places]]));
  for (const [text, places] of toolkitTexts(code)) for (const p of places) add(all, text, p);
  return all;
}

/** Every text the program can pass to `translate`. */
export async function programTexts(): Promise<FoundTexts> {
  const all = sourceTexts();
  for (const found of [await definitionTexts(), serviceTexts()]) {
    for (const [text, places] of found) for (const p of places) add(all, text, p);
  }
  return all;
}

type ComplexPart = Extract<MessagePart, { kind: 'plural' | 'selectordinal' | 'select' }>;

/** Every plural, selectordinal and select of a message, at any depth. */
function complexParts(message: Message): ComplexPart[] {
  const out: ComplexPart[] = [];
  const walk = (parts: readonly MessagePart[]) => {
    for (const part of parts) {
      if (typeof part === 'string' || part.kind === 'arg' || part.kind === 'pound') continue;
      out.push(part);
      for (const form of part.forms.values()) walk(form);
    }
  };
  walk(message);
  return out;
}

function namesIn(parts: readonly MessagePart[]): string[] {
  return [...new Set(placeholderUses(parts).map((u) => u.name))].sort();
}

function hasPound(parts: readonly MessagePart[]): boolean {
  return parts.some((p) => typeof p !== 'string' && (p.kind === 'pound' || (p.kind === 'select' && [...p.forms.values()].some(hasPound))));
}

/** The placeholders a reader sees when this form of the part is chosen: the form's own, the part's name and
 * those outside the part. */
function namesWithForm(message: Message, chosen: ComplexPart, form: readonly MessagePart[]): string[] {
  const out = new Set<string>([chosen.name]);
  const walk = (parts: readonly MessagePart[]) => {
    for (const part of parts) {
      if (typeof part === 'string' || part.kind === 'pound') continue;
      out.add(part.name);
      if (part === chosen) walk(form);
      else if (part.kind !== 'arg') for (const f of part.forms.values()) walk(f);
    }
  };
  walk(message);
  return [...out];
}

/** Whether a plural category of the language stands for one number alone ("one" in English and German, "zero"
 * and "two" in Arabic; not "one" in French, which also counts 0, nor in Russian, which also counts 21), so its
 * form may spell the number out. */
function categoryIsOneNumber(language: string, category: string): boolean {
  const rules = new Intl.PluralRules(language);
  let count = 0;
  for (let n = 0; n <= 200; n++) if (rules.select(n) === category) count++;
  return count === 1;
}

/**
 * What is wrong with a translation's placeholders and forms, against the English text's (empty when nothing):
 * the same placeholders; a plural keeps its forms (unless the language has only one) with exactly the
 * categories the language tells apart; a select only the English text's choices; each form shows every
 * placeholder of the English text, and "#" unless the form stands for one number alone.
 */
export function formProblems(english: Message, translation: Message, language: string): string[] {
  const problems: string[] = [];
  const englishNames = namesIn(english);
  const translatedNames = namesIn(translation);
  if (englishNames.join() !== translatedNames.join()) {
    const show = (names: string[]) => (names.length === 0 ? 'none' : names.map((n) => `{${n}}`).join(', '));
    problems.push(`its placeholders are ${show(translatedNames)} where the English text has ${show(englishNames)}`);
  }
  const englishComplex = new Map(complexParts(english).map((p) => [p.name, p]));
  const translatedComplex = complexParts(translation);
  const categories = pluralCategories(language);
  const ordinals = pluralCategories(language, 'ordinal');
  for (const [name, part] of englishComplex) {
    const same = translatedComplex.filter((p) => p.name === name);
    if (same.length === 0 && !(part.kind !== 'select' && (part.kind === 'plural' ? categories : ordinals).length === 1)) {
      problems.push(`{${name}} needs its ${part.kind} forms, as in the English text`);
    }
    for (const p of same) if (p.kind !== part.kind) problems.push(`{${name}} is a ${part.kind} in the English text, not a ${p.kind}`);
  }
  for (const part of translatedComplex) {
    const source = englishComplex.get(part.name);
    const keys = [...part.forms.keys()];
    if (part.kind === 'select') {
      const allowed = source?.kind === 'select' ? [...source.forms.keys()] : ['other'];
      for (const key of keys) if (!allowed.includes(key)) problems.push(`{${part.name}, select} has a form "${key}" the English text does not`);
    } else {
      const wanted = part.kind === 'plural' ? categories : ordinals;
      const named = keys.filter((k) => !k.startsWith('='));
      for (const key of named) {
        if (!wanted.includes(key)) problems.push(`{${part.name}, ${part.kind}} has a form "${key}", which ${language} does not use (it uses ${[...wanted].sort().join(', ')})`);
      }
      for (const key of wanted) if (!named.includes(key)) problems.push(`{${part.name}, ${part.kind}} lacks the form "${key}"`);
    }
    const model = source?.forms.get('other');
    const needsPound = part.kind !== 'select' && (model ? hasPound(model) : true);
    for (const [key, form] of part.forms) {
      const shown = namesWithForm(translation, part, form);
      const left = englishNames.filter((n) => !shown.includes(n));
      if (left.length > 0) problems.push(`the form "${key}" of {${part.name}} leaves out ${left.map((n) => `{${n}}`).join(', ')}`);
      const spelled = key.startsWith('=') || (part.kind === 'plural' && categoryIsOneNumber(language, key));
      if (needsPound && !spelled && !hasPound(form) && !namesIn(form).includes(part.name)) {
        problems.push(`the form "${key}" of {${part.name}} does not show the number (#)`);
      }
    }
  }
  return problems;
}

export interface FileProblems {
  /** Texts of the program that the file lacks (or holds as an empty or non-text value). */
  missing: string[];
  /** Translations that cannot be read as a message: unbalanced braces, a plural without "other". */
  syntax: { text: string; translation: string; problem: string }[];
  /** Translations whose placeholders or forms differ from the English text's. */
  placeholders: { text: string; translation: string; problems: string[] }[];
  /** Texts the file holds that the program no longer passes to `translate`. */
  stale: string[];
  /** Set when the file cannot be read as a JSON object. */
  unreadable?: string;
}

/** The English text parsed; a program text that is not a well-formed message is a fault of the program. */
function englishMessage(text: string): Message {
  try {
    return parseMessage(text);
  } catch (error) {
    if (error instanceof MessageSyntaxError) return [text];
    throw error;
  }
}

export function checkFile(texts: ReadonlyMap<string, unknown>, content: string, language: string): FileProblems {
  const problems: FileProblems = { missing: [], syntax: [], placeholders: [], stale: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    problems.unreadable = String(error);
    return problems;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    problems.unreadable = 'not a JSON object';
    return problems;
  }
  const table = new Map(Object.entries(parsed as { [k: string]: unknown }));
  for (const text of texts.keys()) {
    const value = table.get(text);
    if (typeof value !== 'string' || value === '') {
      problems.missing.push(text);
      continue;
    }
    let translation: Message;
    try {
      translation = parseMessage(value);
    } catch (error) {
      if (!(error instanceof MessageSyntaxError)) throw error;
      problems.syntax.push({ text, translation: value, problem: error.message });
      continue;
    }
    const found = formProblems(englishMessage(splitContextKey(text).text), translation, language);
    if (found.length > 0) problems.placeholders.push({ text, translation: value, problems: found });
  }
  for (const key of table.keys()) if (!texts.has(key)) problems.stale.push(key);
  return problems;
}

/** The program's texts that are not well-formed messages, or whose English forms are not English's. */
export function englishProblems(texts: Iterable<string>): { text: string; problem: string }[] {
  const out: { text: string; problem: string }[] = [];
  for (const text of texts) {
    try {
      const message = parseMessage(splitContextKey(text).text);
      for (const problem of formProblems(message, message, 'en')) out.push({ text, problem });
    } catch (error) {
      if (!(error instanceof MessageSyntaxError)) throw error;
      out.push({ text, problem: error.message });
    }
  }
  return out;
}

export const TRANSLATED_LANGUAGES = LANGUAGES.filter((l) => l.code !== 'en');

// `npx tsx src/translationTexts.ts de` prints the texts de.json lacks, as JSON members to fill in;
// without a code it prints every text with where it was found.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const texts = await programTexts();
  const code = process.argv[2];
  if (code) {
    const problems = checkFile(languageTexts(texts, code), readFileSync(join(L10N_DIR, `${code}.json`), 'utf8'), code);
    console.log(JSON.stringify(Object.fromEntries(problems.missing.map((t) => [t, ''])), null, 2));
  } else {
    console.log(JSON.stringify(Object.fromEntries(texts), null, 1));
  }
}
