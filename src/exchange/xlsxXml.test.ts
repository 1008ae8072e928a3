/*
 * Runs small XML parts through archives built in memory and checks which parser events come out,
 * or which sentence a refused part fails with. Most cases go through `streamed`, so the archive
 * reading, the decoding, the guard and the parser are exercised together. `DeclarationScan` is
 * also fed by hand where the cuts between pieces matter. The code under test keeps a parser from
 * one read to the next, so the later cases read a part after a failed one and a part inside
 * another.
 */
import type { SaxesTag } from 'saxes';
import { describe, expect, it } from 'vitest';
import { buildArchive, importFailure as failure } from './testArchive';
import { DeclarationScan, newSaxesParser, storesAttributesDirectly, streamPart } from './xlsxXml';
import { readZipDirectory } from './zip';

/** What streaming one part gives: each opened element with its attributes, and each text, in order. */
function streamed(data: string | Uint8Array, label = 'styles'): string[] {
  const zip = readZipDirectory(buildArchive([{ name: 'part.xml', data }]));
  const seen: string[] = [];
  streamPart(zip, 'part.xml', label, {
    // Written out as text during the event, so the expected strings also fix the order of the
    // attributes.
    opentag: (tag: SaxesTag) => seen.push(`<${tag.name} ${JSON.stringify(tag.attributes)}>`),
    text: (text) => seen.push(text),
  });
  return seen;
}

describe('streamPart and the declaration guard', () => {
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

  it('gives qualified names, attributes by full name and the texts of text and CDATA, without a byte order mark', () => {
    expect(streamed('\ufeff<a:x xmlns:a="u" a:id="1"><a:y>t<![CDATA[c]]></a:y></a:x>')).toEqual([
      '<a:x {"xmlns:a":"u","a:id":"1"}>',
      '<a:y {}>',
      't',
      'c',
    ]);
  });

  // The guard searches the raw text, not the parsed nodes, so the words are refused even inside a
  // comment or CDATA. The label must not show up in the message: a declaration wins over a parse
  // failure.
  it.each([
    '<!DOCTYPE x [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><x>&b;</x>',
    '<x><!-- <!doctype --></x>',
    '<x><!-- <!DocType --></x>',
    '<x><![CDATA[<!eNtItY]]></x>',
  ])('refuses document type and entity declarations in any case: %s', (text) => {
    expect(failure(() => streamed(text, 'first worksheet'))).toBe(
      'The XLSX file contains unsupported XML declarations.',
    );
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // The byte 0xff never occurs in UTF-8, so it has to come out as one U+FFFD between intact
    // neighbours.
    const bytes = new Uint8Array([...encode('<x>a'), 0xff, ...encode('</x>')]);
    expect(streamed(bytes)).toEqual(['<x {}>', 'a\ufffd']);
  });

  it('finds a declaration split anywhere between pieces', () => {
    const text = 'abc<!DocType x [<!ENTITY e "x">]>def';
    const at = text.indexOf('<!');
    for (let cut = 0; cut <= text.length; cut++) {
      const scan = new DeclarationScan();
      scan.add(text.slice(0, cut));
      scan.add(text.slice(cut));
      expect(scan.found).toBe(true);
    }
    const single = new DeclarationScan();
    // One character at a time, no piece holds the declaration, so only the kept tail can reveal
    // it: after `<!DocTyp` (8 characters) the piece `e` completes the word.
    for (const c of text.slice(at)) single.add(c);
    expect(single.found).toBe(true);
    const clean = new DeclarationScan();
    // Joined, this is `<!-- doctype --><!DOCTYP`: first the word doesn't directly follow `<!`,
    // then its last letter is missing. The empty piece must change nothing.
    for (const piece of ['<!-', '- doc', 'type -->', '<!', 'DOC', 'TYP', '']) clean.add(piece);
    expect(clean.found).toBe(false);
  });

  it('gives every element its own attributes, read straight into its map, and refuses a repeated one', () => {
    // The saxes in use has the steps the fast attribute path replaces (else imports still work, only slower).
    expect(storesAttributesDirectly(newSaxesParser())).toBe(true);
    // The empty `d` must stay in the map, and the bare `<s/>` must not inherit `e` from the
    // element before it.
    expect(streamed(`<r a="1" b:c='x&amp;y&#33;' d=""><s e="2"/><s/><s e="3" f="4"></s></r>`)).toEqual([
      '<r {"a":"1","b:c":"x&y!","d":""}>',
      '<s {"e":"2"}>',
      '<s {}>',
      '<s {"e":"3","f":"4"}>',
    ]);
    for (const xml of ['<x a="1" a="2"/>', '<x><y b="1" c="2" b="1"></y></x>', `<x p:a="1" p:a='1'/>`]) {
      expect(failure(() => streamed(xml))).toBe('The XLSX file contains invalid styles.');
    }
    // A streamed part with a repeated attribute fails, and the next part is read as usual.
    const zip = readZipDirectory(buildArchive([
      { name: 'bad.xml', data: '<o><a n="1"/><a n="2" n="3"/></o>' },
      { name: 'good.xml', data: '<o><a n="1"/><a m="2"/></o>' },
    ]));
    const seen = (path: string): unknown[] => {
      const attributes: unknown[] = [];
      streamPart(zip, path, 'first worksheet', { opentag: (tag) => attributes.push({ ...tag.attributes }) });
      return attributes;
    };
    // The failed read doesn't hand its parser back, so `good.xml` starts with a new one and sees
    // none of the leftover state.
    expect(failure(() => seen('bad.xml'))).toBe('The XLSX file contains invalid first worksheet.');
    expect(seen('good.xml')).toEqual([{}, { n: '1' }, { m: '2' }]);
  });

  it('streams a part read from inside the handlers of another part with handlers of its own', () => {
    const zip = readZipDirectory(buildArchive([
      { name: 'outer.xml', data: '<o><a>1</a><a>2</a></o>' },
      { name: 'inner.xml', data: '<i><b>x</b></i>' },
    ]));
    const seen: string[] = [];
    streamPart(zip, 'outer.xml', 'styles', {
      opentag: (tag) => {
        seen.push(`open ${tag.name}`);
        if (tag.name === 'a') {
          // Runs while the outer read is still in progress; it must not replace the outer
          // handlers, or `text 1` and the second `open a` would be lost.
          streamPart(zip, 'inner.xml', 'styles', { closetag: (inner) => seen.push(`inner close ${inner.name}`) });
        }
      },
      text: (text) => seen.push(`text ${text}`),
    });
    // The inner part is read to its end within the outer `opentag` call, so its closes come before
    // the text of that `a`. Its own text `x` has no handler and leaves no trace.
    expect(seen).toEqual([
      'open o',
      ...['1', '2'].flatMap((n) => ['open a', 'inner close b', 'inner close i', `text ${n}`]),
    ]);
  });
});
