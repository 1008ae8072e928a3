// The generic form: one editor per field (the editors are in editors/), the editors' checks, the error banner,
// and the two ways it is opened (editing a record of a collection, asking for values).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { refusalText, UserError } from '../core/errors';
import { registerAskForValues, type ValuesCheck } from '../core/askForValues';
import type { FormValues, ScreenContext } from '../core/interaction';
import type { JsonValue } from '../core/json';
import { newRecord, saveRecord } from '../core/records';
import { collectionByKey, type CollectionDef, type FieldDef } from '../core/schema';
import { collectionText } from '../core/collectionTexts';
import { shownText } from '../core/sentence';
import { translate } from '../core/translator';
import { FieldEditor } from './editors/FieldEditor';
import {
  changeForm,
  checkField,
  collectValues,
  creatableTarget,
  formChanged,
  formSnapshot,
  mendedErrors,
  startForm,
  type FormChange,
  type FormState,
} from './formLogic';
import { NoticeBanner } from './NoticeBanner';
import { hostFor, PageBody, PageTopBar, usePage, useScreenContext } from './screenHost';
import { useAppState } from './useAppState';

export interface RecordFormProps {
  /** Shown unchanged; a function is asked on every draw, so the title follows a change of language. */
  title: string | (() => string);
  saveLabel: string;
  app: AppState;
  fields: readonly FieldDef[];
  initial: ReadonlyMap<string, JsonValue>;
  onSave: (values: Map<string, JsonValue | undefined>) => Promise<void>;
  /** Called after onSave completed while the form is still open. */
  onSaved: () => void;
  isShowing: () => boolean;
  /** The id of the record edited, for the ref fields' availability; undefined for values asked outside one. */
  recordId?: string;
  /** True for a new record: its fields' suggested values are filled in as the other values change. */
  suggests?: boolean;
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
    () => 1024,
  );
}

export function RecordForm(props: RecordFormProps) {
  const { app, fields } = props;
  useAppState(app);
  const screen = useScreenContext();
  const suggestFrom = () => (props.suggests ? app.database : undefined);
  const [opened] = useState(() => startForm(fields, props.initial, suggestFrom()));
  // The working copy and the messages of the last save under its fields; a message goes as soon as its field holds
  // an acceptable value, new ones wait for the next save.
  const [{ form, errors }, setFormState] = useState<{ form: FormState; errors: ReadonlyMap<string, string> }>(() => ({
    form: opened,
    errors: new Map(),
  }));
  const { values, buffers } = form;
  // Closing the page asks first while the form holds typed work; a save closes it without asking.
  const page = usePage();
  const current = useRef(form);
  useLayoutEffect(() => {
    current.current = form;
  }, [form]);
  useEffect(() => {
    page?.guardClose(() => formChanged(opened, current.current));
    return () => page?.guardClose(undefined);
  }, [page, opened]);
  const snapshot = useMemo(() => formSnapshot(fields, form), [fields, form]);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Counts refused saves, so that the banner is brought into view after each one, even with the same text.
  const [refusals, setRefusals] = useState(0);
  const bannerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (refusals > 0) bannerRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [refusals]);
  const width = useWindowWidth();
  const editorWidth = (field: FieldDef) => (width >= 820 ? (field.kind === 'multiline' ? 736 : 360) : Math.max(width - 40, 120));

  const change = (edit: FormChange) => {
    // A refusal answered the values it was saved with: another room or other dates picked make it stale.
    if ('value' in edit) setErrorText(undefined);
    setFormState((old) => {
      const changed = changeForm(fields, old.form, edit, suggestFrom());
      return { form: changed, errors: mendedErrors(fields, old.errors, changed, app.database) };
    });
  };
  // A record of a ref field's target made in its own form above this one; yields its id once it is saved.
  const createRecord = async (target: CollectionDef): Promise<string | undefined> => {
    const record = newRecord(app, target);
    return (await openRecordForm(screen, app, record)) ? record.id : undefined;
  };

  const save = async () => {
    const found = new Map<string, string>();
    for (const field of fields) {
      const message = checkField(field, buffers, values, app.database);
      if (message) found.set(field.key, message);
    }
    setFormState((old) => ({ ...old, errors: found }));
    if (found.size > 0) return;
    const out = collectValues(fields, buffers, values);
    try {
      await props.onSave(out);
    } catch (error) {
      const refusal = refusalText(error);
      if (refusal === undefined) throw error;
      setErrorText(refusal);
      setRefusals((n) => n + 1);
      return;
    }
    if (props.isShowing()) props.onSaved();
  };

  return (
    <>
      <PageTopBar
        title={typeof props.title === 'function' ? props.title() : props.title}
        actions={
          <Button variant="contained" onClick={() => void save()}>
            {translate(props.saveLabel)}
          </Button>
        }
      />
      <PageBody>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
          {errorText !== undefined ? <NoticeBanner text={errorText} ref={bannerRef} /> : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
            {fields.map((field, index) => {
              const target = creatableTarget(app.definition, field);
              const hint = field.hint?.(snapshot, app.database, app.moneyFormat());
              return (
                <Box key={field.key} sx={{ width: editorWidth(field), maxWidth: '100%' }}>
                  <FieldEditor
                    app={app}
                    field={field}
                    buffer={buffers.get(field.key) ?? ''}
                    value={values.get(field.key)}
                    error={errors.get(field.key)}
                    formValues={snapshot}
                    recordId={props.recordId}
                    createTarget={target ? () => createRecord(target) : undefined}
                    onBuffer={(text) => change({ key: field.key, text })}
                    onValue={(value) => change({ key: field.key, value })}
                    autoFocus={props.suggests === true && index === 0}
                  />
                  {hint !== undefined ? (
                    <Typography variant="body2" color="text.secondary" aria-live="polite" sx={{ mt: 0.5, mx: 1.75 }}>
                      {shownText(hint)}
                    </Typography>
                  ) : null}
                </Box>
              );
            })}
          </Box>
        </Box>
      </PageBody>
    </>
  );
}

interface FormRequest {
  title: string | (() => string);
  /** @translated */
  saveLabel: string;
  fields: readonly FieldDef[];
  initial: ReadonlyMap<string, JsonValue>;
  onSave: (values: Map<string, JsonValue | undefined>) => Promise<void>;
  recordId?: string;
  suggests?: boolean;
}

/** Opens the form as a full-screen dialog page; yields true when it saved, false when it was closed. */
export function openForm(screen: ScreenContext, app: AppState, request: FormRequest): Promise<boolean> {
  const host = hostFor(screen);
  return new Promise<boolean>((resolve) => {
    let saved = false;
    host.openPage(
      (page) => (
        <RecordForm
          title={request.title}
          saveLabel={request.saveLabel}
          app={app}
          fields={request.fields}
          initial={request.initial}
          onSave={request.onSave}
          recordId={request.recordId}
          suggests={request.suggests}
          isShowing={() => page.isShowing()}
          onSaved={() => {
            saved = true;
            page.close();
          }}
        />
      ),
      { kind: 'dialog', onClose: () => resolve(saved) },
    );
  });
}

/** Creates or edits a record of its collection; yields true when the record was saved. */
export function openRecordForm(screen: ScreenContext, app: AppState, record: Record): Promise<boolean> {
  const collection = collectionByKey(app.definition, record.collection);
  const isNew = app.isNew(record);
  return openForm(screen, app, {
    title: () => collectionText(isNew ? 'new' : 'edit', collection),
    saveLabel: 'Save',
    fields: collection.fields,
    initial: record.values,
    recordId: record.id,
    suggests: isNew,
    onSave: async (out) => {
      for (const [key, value] of out) {
        if (value === undefined) record.values.delete(key);
        else record.values.set(key, value);
      }
      await saveRecord(app, record);
    },
  });
}

/** Shows the form over arbitrary fields; yields the entered values, or undefined when it was closed. */
export async function askForValuesWithForm(
  screen: ScreenContext,
  app: AppState,
  /** @translated */ title: string,
  fields: readonly FieldDef[],
  /** @translated */ saveLabel = 'Save',
  initial: FormValues = new Map(),
  check?: ValuesCheck,
): Promise<FormValues | undefined> {
  let result: FormValues | undefined;
  const saved = await openForm(screen, app, {
    title: () => translate(title),
    saveLabel,
    fields,
    initial,
    onSave: async (out) => {
      const map: FormValues = new Map();
      for (const [key, value] of out) if (value !== undefined) map.set(key, value);
      const refusal = check?.(map);
      if (refusal !== undefined) throw new UserError(refusal);
      result = map;
    },
  });
  return saved ? result : undefined;
}

/** Installs the form as the application-wide askForValues; the shell calls this at start-up. */
export function registerRecordForms(): void {
  registerAskForValues(askForValuesWithForm);
}
