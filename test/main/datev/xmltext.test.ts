/*
 * Pins how the text helpers find XML elements, read their content, cut them out and decode values.
 * elemente yields places in a text and inhaltVon reads the content at such a place, so both need
 * the same string. Apart from one, the tests run a table of inputs and expected results and hand
 * the input to the assertion as its message, so a failure names its case.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { elemente, entschluesseln, hatStarttag, inhalt, inhaltVon, ohne, ohneTags, wertBei } from '../../../src/main/datev/xmltext';

describe('Elemente im Text', () => {
  it('finds an element by local name with any prefix or none, with attributes, up to the first closing tag', () => {
    const faelle: Array<[string, string, string | null]> = [
      ['<a:ID>1</a:ID>', 'ID', '1'],
      ['<ID>1</ID>', 'ID', '1'],
      ['<x_1.y-z:ID schemeID="VA">DE1</x_1.y-z:ID>', 'ID', 'DE1'],
      ['<ID\n  a="1"\t>2</ID >', 'ID', '2'],
      ['<a:ID>1</b:ID>', 'ID', '1'],
      ['<IDs>1</IDs><ID>2</ID>', 'ID', '2'],
      ['<UBLVersionID>2.1</UBLVersionID><ID>3</ID>', 'ID', '3'],
      ['<a:IDX>1</a:IDX>', 'ID', null],
      ['<a:b:ID>1</a:b:ID>', 'ID', null],
      ['<ID>1<ID>2</ID>3</ID>', 'ID', '1<ID>2'],
      ['<ID/><ID>2</ID>', 'ID', ''],
      ['<ID a="x"/>', 'ID', ''],
      ['<ID>ohne Ende', 'ID', null],
      ['<ID>ohne Ende <ID/>', 'ID', ''],
    ];
    for (const [text, name, erwartet] of faelle) {
      // Only the first hit is compared, and no hit becomes null. That keeps an empty element apart
      // from a missing one: <ID/> gives '' while <ID> without an end gives null.
      const [f] = elemente(text, name);
      assert.equal(f ? inhaltVon(text, f) : null, erwartet, text);
    }
  });

  it('goes on after each element, and without a prefix only the bare name counts', () => {
    // The search resumes behind the first closing tag, so after '3 <a>4' the inner <a> is not
    // reported by itself, and the last <a> drops out because it never ends.
    const text = '<p:a>1</p:a> <a x="y">2</a> <a/> <a>3 <a>4</a> 5</a> <a>6';
    assert.deepEqual(elemente(text, 'a').map((f) => inhaltVon(text, f)), ['1', '2', '', '3 <a>4']);
    assert.deepEqual(elemente(text, 'a', false).map((f) => inhaltVon(text, f)), ['2', '', '3 <a>4']);
    assert.equal(inhalt(text, 'b'), '');
  });

  it('takes out only elements whose name is followed by a blank or the end of the tag', () => {
    const faelle: Array<[string, string[], string]> = [
      ['a<c:Delivery>x</c:Delivery>b<c:DeliveryTerms>y</c:DeliveryTerms>c', ['Delivery'], 'ab<c:DeliveryTerms>y</c:DeliveryTerms>c'],
      ['<L a="1">x</L>-<L\n>y</L>-<L/>-<La>z</La>', ['L'], '---<La>z</La>'],
      ['<A>1<B>2</B></A><B>3</B>4', ['A', 'B'], '4'],
      ['<A>offen', ['A'], '<A>offen'],
    ];
    for (const [text, namen, erwartet] of faelle) assert.equal(ohne(text, namen), erwartet, text);
  });

  it('a value along a path: tags stripped, the five entities decoded with "&amp;" last, trimmed, empty as none', () => {
    // The path keeps a <B> outside <A> from being taken: the second case gives y, not x. A lone
    // "<" as in '1 < 2' stays, since no ">" ends it as a tag.
    const faelle: Array<[string, string[], string | null]> = [
      ['<A><B> <C>1</C> </B></A>', ['A', 'B'], '1'],
      ['<B>x</B><A><B>y</B></A>', ['A', 'B'], 'y'],
      ['<A><C>1</C></A>', ['A', 'B'], null],
      ['<A>  \n </A>', ['A'], null],
      ['<A><x/></A>', ['A'], null],
      ['<A>&lt;b&gt; &quot;c&quot; &apos;d&apos; &amp;amp; &amp;lt; &#x41; &xxe;</A>', ['A'], '<b> "c" \'d\' &amp; &lt; &#x41; &xxe;'],
      ['<A>a<!-- b -->c<![CDATA[d]]></A>', ['A'], 'ac'],
      ['<A>1 < 2</A>', ['A'], '1 < 2'],
    ];
    for (const [text, pfad, erwartet] of faelle) assert.equal(wertBei(text, pfad), erwartet, text);
    // Exactly one level of escaping may go: decoding "&amp;" first would leave &quot; for a later
    // step, which would turn it into a plain quote.
    assert.equal(entschluesseln('&amp;quot;'), '&quot;');
    assert.equal(ohneTags('a<b>c<d'), 'ac<d');
  });

  it('a start tag counts only when a blank or ">" follows its name', () => {
    const faelle: Array<[string, boolean]> = [
      ['<rsm:CrossIndustryInvoice xmlns:rsm="u">', true],
      ['<CrossIndustryInvoice>', true],
      ['<CrossIndustryInvoice\n>', true],
      ['<CrossIndustryInvoiceX>', false],
      ['</CrossIndustryInvoice>', false],
      ['CrossIndustryInvoice', false],
      ['<a b="<CrossIndustryInvoice>">', true],
    ];
    for (const [text, erwartet] of faelle) assert.equal(hatStarttag(text, 'CrossIndustryInvoice'), erwartet, text);
  });
});
