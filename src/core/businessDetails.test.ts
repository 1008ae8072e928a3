import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { registerAskForValues, type ValuesCheck } from './askForValues';
import { businessPhoneRefusal, haveBusinessDetails } from './businessDetails';
import { libraryDefinition } from './fixtures/testLibrary';
import type { FormValues, ScreenContext } from './interaction';
import type { JsonValue } from './json';
import { englishText } from './sentence';

const screen: ScreenContext = { showMessage: () => undefined, isShowing: () => true };

interface Question {
  title: string;
  fields: string[];
  required: string[];
  initial: FormValues;
  check?: ValuesCheck;
}

let questions: Question[];
let answer: FormValues | undefined;

beforeEach(() => {
  questions = [];
  answer = undefined;
  registerAskForValues(async (_screen, _app, title, fields, _saveLabel, initial, check) => {
    questions.push({
      title,
      fields: fields.map((f) => f.key),
      required: fields.filter((f) => f.required).map((f) => f.key),
      initial: initial ?? new Map(),
      check,
    });
    return answer;
  });
});

function desk(settings: [string, JsonValue][] = []) {
  const platform = createMemoryPlatform();
  const app = new AppState(libraryDefinition(), platform);
  app.database.settings = new Map(settings);
  return { app, dir: platform.fileSystem.directory('library') };
}

describe('haveBusinessDetails', () => {
  it('asks for the name, address and phone once, saves them trimmed beside the other settings, and asks no more', async () => {
    const { app, dir } = desk([['currency', '₹'], ['address', 'MG Road']]);
    answer = new Map([['business', '  Lakeview Inn '], ['address', 'MG Road, Kochi'], ['phone', ' +91 484 123 4567']]);
    expect(await haveBusinessDetails(screen, app)).toBe(true);
    expect(questions).toEqual([
      expect.objectContaining({
        title: 'Business details',
        fields: ['business', 'address', 'phone'],
        required: ['business', 'phone'],
        initial: new Map([['business', ''], ['address', 'MG Road'], ['phone', '']]),
      }),
    ]);
    expect(dir.text('settings.json.json')).toBe('{"currency":"₹","address":"MG Road, Kochi","business":"Lakeview Inn","phone":"+91 484 123 4567"}');
    expect(await haveBusinessDetails(screen, app)).toBe(true);
    expect(questions).toHaveLength(1);
  });

  it('asks nothing where the settings name the business', async () => {
    const { app } = desk([['business', 'Harbour View']]);
    expect(await haveBusinessDetails(screen, app)).toBe(true);
    expect(questions).toEqual([]);
  });

  it('changes nothing and yields false when the question is closed', async () => {
    const { app, dir } = desk([['business', '  '], ['phone', '+44 20 7946 0958']]);
    expect(await haveBusinessDetails(screen, app)).toBe(false);
    expect(questions[0].initial.get('phone')).toBe('+44 20 7946 0958');
    expect([...app.database.settings]).toEqual([['business', '  '], ['phone', '+44 20 7946 0958']]);
    expect(dir.text('settings.json.json')).toBeUndefined();
  });

  it('opens one question for two commands given while it is open, both waiting for its answer', async () => {
    const { app } = desk();
    answer = new Map([['business', 'Lakeview Inn'], ['phone', '+91 484 123 4567']]);
    expect(await Promise.all([haveBusinessDetails(screen, app), haveBusinessDetails(screen, app)])).toEqual([true, true]);
    expect(questions).toHaveLength(1);
    answer = undefined;
    app.database.settings = new Map();
    expect(await Promise.all([haveBusinessDetails(screen, app), haveBusinessDetails(screen, app)])).toEqual([false, false]);
    expect(questions).toHaveLength(2);
  });

  it('refuses a business phone without its country calling code', async () => {
    const { app } = desk();
    await haveBusinessDetails(screen, app);
    const check = questions[0].check!;
    const refusal = check(new Map([['business', 'Lakeview Inn'], ['phone', '0484 123 4567']]));
    expect(refusal && englishText(refusal)).toBe('Write the business phone with its country calling code, such as +44 20 7946 0958.');
    expect(check(new Map([['business', 'Lakeview Inn'], ['phone', '+91 484 123 4567']]))).toBeUndefined();
  });
});

describe('businessPhoneRefusal', () => {
  it.each([
    ['+91 484 123 4567', false],
    ['0091 484 123 4567', false],
    ['+44 (0)20 7946 0958', false],
    ['0484 123 4567', true],
    ['484 123 4567', true],
    ['+0 484 123 4567', true],
    ['+91 48', true],
    ['', true],
  ])('refuses %j: %s', (phone, refused) => {
    expect(businessPhoneRefusal(phone) !== undefined).toBe(refused);
  });
});
