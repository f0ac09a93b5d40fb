/*
 * Holds the Hindi and Kannada texts to one settled wording per concept. Both languages are merged
 * from their locale folders into flat id-to-text maps when the module loads, because the key lists
 * and test tables below are built from them before a test runs. Three tables then use the maps:
 * the first requires a term in the messages listed for it, the second forbids replaced forms in
 * the whole language, and the third pins a few labels to their exact text. A new wording usually
 * has to satisfy the first two together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The terms of docs/translation-glossary.md where a reader meets them, and the forms they replaced.
const APP = join(__dirname, '..');

/**
 * Merges one language's files into a single map. An id found in two folders would keep only the
 * text read last; the catalogue test that gives an id to one folder rules that out. A locales
 * folder without this language's file makes the read throw, which fails the whole module before
 * its tests start.
 */
function catalogues(language: 'hi' | 'kn'): Record<string, string> {
  const all: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      // A locales folder is read and not searched further, so catalogues nested inside one would
      // not be found.
      if (entry.name === 'locales')
        Object.assign(all, JSON.parse(readFileSync(join(path, `${language}.json`), 'utf8')));
      else walk(path);
    }
  };
  walk(APP);
  return all;
}

const hi = catalogues('hi');
const kn = catalogues('kn');

// Where each settled term is met; a message added for one of these concepts belongs in its list.
const gs1Keys = Object.keys(hi).filter((key) => key.startsWith('scanner.gs1.'));
const unreachableKeys = ['api.offline', 'picking.offline.title', 'journal.sendNow.unreachable'];
/**
 * The first id is also in both substitute lists, so that one message has to hold two terms: in
 * Hindi both "स्टॉक ख़त्म" and "बदले का सामान".
 */
const outOfStockKeys = [
  'picking.item.outOfStock',
  'picking.state.outOfStock',
  'picking.walk.outOfStock',
  'queue.kept.outOfStock',
  'packing.qc.item.outOfStock',
  'floor.line.out_of_stock',
];
/**
 * Used by the Hindi row only; the Kannada word for the queue is not checked.
 */
const queueKeys = [
  'shell.tab.pick',
  'picking.queue.title',
  'shell.banner.notLoaded',
  'floor.subtitle',
  'floor.stage.queued',
  'floor.status.queued',
  'floor.sheet.gone',
];
/**
 * The Kannada row adds the quality gate's message to this list; the Hindi row uses it as it
 * stands.
 */
const productKeys = [
  'picking.scanner.itemTitle',
  'stock.scan.product.title',
  'stock.count.scanProduct',
  'stock.refill.wrongProduct',
  'scanner.gs1.noGtin',
];
/**
 * The Kannada term holds an invisible zero-width non-joiner after "ಎಕ್ಸ್". The comparison is by
 * exact characters, so a message typed without it does not match.
 */
const expiryKeys = [
  'packing.qc.gate.expiry',
  'expiry.field.label',
  'expiry.stockIn.withDate',
  'expiry.ledger.date',
  'expiry.pick.tooSoon',
  'expiry.soon.expires',
];
const targetKeys = [
  'floor.figure.target',
  'floor.figure.belowTarget',
  'floor.chart.target',
  'floor.chart.summaryTarget',
];
const refillKeys = ['stock.refill.action', 'stock.refill.title', 'stock.refill.close'];
/**
 * The Hindi row adds 'stock.count.forApproval', which is not held to the Kannada term.
 */
const approveKeys = ['stock.approve.title', 'stock.approve.approve', 'stock.approve.done.approve'];
/**
 * Hindi "नामंज़ूर" (reject) contains "मंज़ूर" (approve), so a reject text would also satisfy the
 * approve check. Keeping the lists apart makes these messages carry the longer word in full.
 */
const rejectKeys = ['stock.approve.reject', 'stock.approve.done.reject'];
/**
 * The terms for this concept are stems, so inflected forms pass: "हटा" is found in "हटाएँ", and
 * "ತೆಗೆದುಹಾಕ" in "ತೆಗೆದುಹಾಕಿ". Writing a full form in the table would reject the other endings.
 */
const discardKeys = [
  'journal.discard',
  'journal.signOut.discard',
  'stock.count.discard',
  'stock.count.discardQuestion',
];
/**
 * The Kannada row extends this list with two messages from outside the stock and packing screens,
 * on keeping work offline and on a saved sign-in.
 */
const saveKeys = [
  'journal.savedForLater',
  'packing.qc.savePartial',
  'packing.qc.partialSaved',
  'stock.count.saved',
  'stock.count.kept',
];
/**
 * "ಪರಿಶೀಲ" is a stem as well, which lets the Kannada messages end the verb as their sentence
 * needs.
 */
const verifyKeys = [
  'ui.scanner.verify',
  'packing.card.verifyRider',
  'packing.handover.verifyOtp',
  'packing.handover.handedOver',
  'stock.verifyShelf',
];
const rushKeys = ['picking.card.rush', 'floor.order.rush', 'stock.refill.urgent'];
/**
 * The Hindi term is spelled with the nukta, "शिफ़्ट"; the spelling row further down forbids
 * "शिफ्ट" in the whole language, so both checks agree on one form.
 */
const offShiftKeys = ['shift.chip.off', 'shift.offShiftBanner', 'floor.staff.offShift'];
const waitingKeys = ['journal.state.waiting', 'picking.item.waiting', 'stock.row.waiting'];
const startKeys = [
  'session.startShift',
  'picking.card.start',
  'shift.resumePicking',
  'stock.count.scanRackHint',
];
/**
 * Kannada undo is one word, "ರದ್ದುಮಾಡಿ". The same words with a space between them are among the
 * forbidden spellings below, so a stray space fails twice.
 */
const undoKeys = ['picking.item.undo', 'picking.item.undoLabel', 'stock.count.undo'];
const soundKeys = ['picking.queue.soundOff', 'picking.queue.soundOn', 'shift.scanSounds'];
/**
 * 'picking.item.shortCount' is in the short lists too, so its Hindi text needs both "शॉर्ट" and
 * "चुनें".
 */
const chooseKeys = [
  'picking.queue.subtitle',
  'picking.card.select',
  'picking.substitute.prompt',
  'picking.item.shortCount',
  'packing.qc.choosePhoto',
];
const quantityKeys = ['picking.item.qty', 'stock.quantity', 'stock.quantityTooLow', 'stock.refill.quantity'];
const atRiskKeys = ['floor.figure.atRisk', 'floor.orders.title', 'floor.order.riskChip'];
const recountKeys = [
  'stock.count.again',
  'stock.count.recountRack',
  'stock.approve.recount',
  'journal.countAgain',
];
const pickedKeys = [
  'picking.state.picked',
  'packing.qc.item.picked',
  'floor.status.picked',
  'floor.line.picked',
];

// Changing a settled term means changing its row in the first table, the messages in its list, and
// usually adding the old form to the second table so that it cannot return.
describe('one term per concept', () => {
  it.each<[string, Record<string, string>, string, readonly string[]]>([
    [
      'hi substitute',
      hi,
      'बदले का सामान',
      [
        'picking.item.outOfStock',
        'picking.item.barcodeAndSubstitute',
        'picking.substitute.prompt',
        'queue.kept.substitute',
        'packing.qc.item.substituted',
        'floor.line.substituted',
      ],
    ],
    [
      'kn substitute',
      kn,
      'ಬದಲಿ ವಸ್ತು',
      [
        'picking.item.outOfStock',
        'picking.item.barcodeAndSubstitute',
        'queue.kept.substitute',
        'packing.qc.item.substituted',
        'floor.line.substituted',
      ],
    ],
    [
      'kn handover',
      kn,
      'ಹ್ಯಾಂಡ್‌ಓವರ್',
      ['packing.title', 'packing.handover.title', 'packing.handover.otp', 'packing.handover.handedOver'],
    ],
    [
      'hi short',
      hi,
      'शॉर्ट',
      [
        'picking.item.markShort',
        'picking.item.shortCount',
        'picking.short.title',
        'picking.short.confirm',
        'picking.state.short',
        'picking.walk.shortLine',
        'packing.qc.item.short',
        'queue.kept.short',
        'floor.line.short',
        'stock.refill.short',
      ],
    ],
    [
      'kn short',
      kn,
      'ಶಾರ್ಟ್',
      [
        'picking.item.markShort',
        'picking.item.shortCount',
        'picking.short.title',
        'picking.short.confirm',
        'picking.state.short',
        'picking.walk.shortLine',
        'packing.qc.item.short',
        'queue.kept.short',
        'floor.line.short',
        'stock.refill.short',
      ],
    ],
    ['kn partial', kn, 'ಅಪೂರ್ಣ', ['packing.qc.savePartial', 'packing.qc.partialSaved']],
    ['hi refused', hi, 'स्टोर ने मना किया', ['journal.state.refused', 'stock.kept.refused']],
    ['kn refused', kn, 'ಸ್ಟೋರ್ ಒಪ್ಪಲಿಲ್ಲ', ['journal.state.refused', 'stock.kept.refused']],
    ['hi refused GS1 code', hi, 'GS1 कोड नहीं लिया गया', gs1Keys],
    ['kn refused GS1 code', kn, 'GS1 ಕೋಡ್ ಒಪ್ಪಲಿಲ್ಲ', gs1Keys],
    [
      'hi request failed',
      hi,
      'रिक्वेस्ट पूरी नहीं हुई',
      ['api.requestFailed', 'journal.state.requestFailed', 'stock.kept.requestFailed'],
    ],
    [
      'kn request failed',
      kn,
      'ರಿಕ್ವೆಸ್ಟ್ ಆಗಲಿಲ್ಲ',
      ['api.requestFailed', 'journal.state.requestFailed', 'stock.kept.requestFailed'],
    ],
    ['hi store unreachable', hi, 'स्टोर से जुड़ नहीं पा रहे', unreachableKeys],
    ['kn store unreachable', kn, 'ಸ್ಟೋರ್ ಸಂಪರ್ಕ ಸಿಗುತ್ತಿಲ್ಲ', unreachableKeys],
    ['hi out of stock', hi, 'स्टॉक ख़त्म', outOfStockKeys],
    ['kn out of stock', kn, 'ಸ್ಟಾಕ್ ಇಲ್ಲ', outOfStockKeys],
    ['hi queue', hi, 'कतार', queueKeys],
    ['hi product', hi, 'प्रोडक्ट', productKeys],
    ['kn product', kn, 'ಪ್ರಾಡಕ್ಟ್', [...productKeys, 'packing.qc.gate.quality']],
    ['hi expiry', hi, 'एक्सपायरी', expiryKeys],
    ['kn expiry', kn, 'ಎಕ್ಸ್‌ಪೈರಿ', expiryKeys],
    ['hi target', hi, 'टारगेट', targetKeys],
    ['kn target', kn, 'ಟಾರ್ಗೆಟ್', targetKeys],
    ['hi refill', hi, 'रीफ़िल', refillKeys],
    ['kn refill', kn, 'ರೀಫಿಲ್', refillKeys],
    ['hi approve', hi, 'मंज़ूर', [...approveKeys, 'stock.count.forApproval']],
    ['kn approve', kn, 'ಅಪ್ರೂವ್', approveKeys],
    ['hi reject', hi, 'नामंज़ूर', rejectKeys],
    ['kn reject', kn, 'ರಿಜೆಕ್ಟ್', rejectKeys],
    ['hi discard', hi, 'हटा', discardKeys],
    ['kn discard', kn, 'ತೆಗೆದುಹಾಕ', discardKeys],
    ['hi save', hi, 'सेव', saveKeys],
    ['kn save', kn, 'ಸೇವ್', [...saveKeys, 'journal.keepWhenOffline', 'api.savedSignInUnusable']],
    ['hi verify', hi, 'जाँच', verifyKeys],
    ['kn verify', kn, 'ಪರಿಶೀಲ', verifyKeys],
    ['hi rush', hi, 'अर्जेंट', rushKeys],
    ['kn rush', kn, 'ತುರ್ತು', rushKeys],
    ['hi off shift', hi, 'शिफ़्ट पर नहीं', offShiftKeys],
    ['kn off shift', kn, 'ಶಿಫ್ಟ್‌ನಲ್ಲಿ ಇಲ್ಲ', offShiftKeys],
    ['hi waiting to send', hi, 'भेजना बाकी', waitingKeys],
    ['kn waiting to send', kn, 'ಕಳುಹಿಸಲು ಬಾಕಿ', waitingKeys],
    ['hi start', hi, 'शुरू', startKeys],
    ['kn start', kn, 'ಶುರು', startKeys],
    ['hi undo', hi, 'वापस लें', undoKeys],
    ['kn undo', kn, 'ರದ್ದುಮಾಡಿ', undoKeys],
    ['hi sound', hi, 'आवाज़', soundKeys],
    ['kn sound', kn, 'ಸೌಂಡ್', soundKeys],
    ['hi choose', hi, 'चुनें', chooseKeys],
    ['kn choose', kn, 'ಆರಿಸಿ', chooseKeys],
    ['hi quantity', hi, 'मात्रा', quantityKeys],
    ['kn quantity', kn, 'ಸಂಖ್ಯೆ', quantityKeys],
    ['hi at risk', hi, 'जोखिम', atRiskKeys],
    ['kn at risk', kn, 'ರಿಸ್ಕ್', atRiskKeys],
    ['hi due now', hi, 'समय हो गया', ['floor.order.dueNow']],
    ['kn due now', kn, 'ಸಮಯ ಆಯಿತು', ['floor.order.dueNow']],
    ['hi recount', hi, 'फिर से गिनें', recountKeys],
    ['kn recount', kn, 'ಮತ್ತೆ ಎಣಿಸಿ', recountKeys],
    ['hi picked', hi, 'पिक हो गया', pickedKeys],
    ['kn picked', kn, 'ಪಿಕ್ ಆಗಿದೆ', pickedKeys],
  ])('%s: "%s" wherever the concept is named', (_concept, catalogue, term, keys) => {
    // The term may stand anywhere in the text. An id that is no longer in the catalogue gives
    // undefined and fails too, so renaming a message means renaming it in these lists; the key is
    // passed along so that the failure names it.
    for (const key of keys) expect(catalogue[key], key).toContain(term);
  });

  // The patterns are kept narrow where a word is also good usage elsewhere. "कम:" is caught at the
  // start of a text or after a space, while "कम" before an ordinary word passes; "शेल्फ(?!़)"
  // matches only when no nukta follows. None has the g flag, which would make test() remember its
  // position from one message to the next and miss matches.
  it.each<[string, Record<string, string>, RegExp]>([
    ['hi substitute forms', hi, /दूसरा सामान|बदले में|बदला गया/],
    ['hi spelling without nukta', hi, /शिफ्ट|खत्म|गलत|आखिरी|शेल्फ(?!़)/],
    ['kn bookish handover', kn, /ಹಸ್ತಾಂತರ/],
    ['kn "half" checklist', kn, /ಅರ್ಧ/],
    ['hi short as कम', hi, /(^|\s)कम:|कम मार्क/],
    ['kn short as ಕಡಿಮೆ', kn, /ಕಡಿಮೆ:|ಕಡಿಮೆ ಎಂದು/],
    ['hi other out-of-stock forms', hi, /स्टॉक में नहीं/],
    ['hi queue as क्यू', hi, /(^|\s)क्यू/],
    ['hi bookish product', hi, /उत्पाद/],
    ['kn bookish product', kn, /ಉತ್ಪನ್ನ/],
    ['hi bookish expiry and date', hi, /समाप्त|तिथि/],
    ['kn bookish expiry', kn, /ಮುಕ್ತಾಯ/],
    ['hi bookish target', hi, /लक्ष्य/],
    ['kn bookish target', kn, /ಗುರಿ/],
    ['kn bookish refill', kn, /ಮರುಪೂರಣ/],
    ['hi bookish refusal', hi, /अस्वीकार|अस्वीकृत/],
    ['kn bookish refusal, approval and field', kn, /ತಿರಸ್ಕ|ಅನುಮೋದ|ಕ್ಷೇತ್ರ/],
    ['hi other save and mark forms', hi, /सहेज|चिह्नित/],
    ['kn other save and discard forms', kn, /ಉಳಿಸ|ತ್ಯಜಿಸ/],
    ['hi other verify form', hi, /वेरिफ़ाई/],
    ['hi other off-shift form', hi, /शिफ़्ट से बाहर/],
    ['kn "danger" for at risk', kn, /ಅಪಾಯ/],
    ['kn other start, sound and quantity words', kn, /ಆರಂಭ|ಶಬ್ದ|ಪ್ರಮಾಣ/],
    // One spelling each: the rack without a joiner, picking, the app, choose and cancel.
    ['kn other spellings', kn, /ರ್\u200dಯಾಕ್|ಪಿಕ್ಕಿಂಗ್|ಆ್ಯಪ್|ಆಯ್ಕೆ|ರದ್ದು ಮಾಡಿ/],
  ])('%s are gone from every catalogue', (_name, catalogue, retired) => {
    // Searches the whole language, not just the listed ids. Comparing the offending entries with
    // an empty list makes a failure print their ids and texts.
    expect(Object.entries(catalogue).filter(([, text]) => retired.test(text))).toEqual([]);
  });

  // No width is measured here: the label must equal the agreed short text exactly, so any
  // rewording, even a shorter one, has to be made in this table as well.
  it.each([
    ['the Kannada Shift tab', kn['shell.tab.shift'], 'ಶಿಫ್ಟ್ ವಿವರ'],
    ['the Hindi Shift tab beside the Floor tab', hi['shell.tab.shift'], 'शिफ़्ट, आँकड़े'],
    ['the Kannada Pack tab', kn['shell.tab.pack'], 'ಪ್ಯಾಕ್, ರೈಡರ್'],
    ['the Kannada code field', kn['ui.scanner.manualCode'], 'ಕೋಡ್ ಟೈಪ್ / ಪೇಸ್ಟ್ ಮಾಡಿ'],
  ])('%s is short enough for one line', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
