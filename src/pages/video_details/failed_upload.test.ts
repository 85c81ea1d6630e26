/*
 * Pins down how a stored upload error becomes the text on the card: the cut at the second
 * punctuation mark, the row-by-row translation, and the two run in that order. Each table row
 * holds a label for the test name, the input and the exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { translateErrorMessage, truncateErrorMessage } from './failed_upload';

describe('truncateErrorMessage', () => {
  // In "a: b'" the colon is the first mark; the final apostrophe has no letter after it, so it
  // counts as the second and the result is "a: b".
  it.each([
    ['no punctuation', 'Upload non riuscito', 'Upload non riuscito'],
    ['one colon only', 'Exception: Errore nel recupero delle informazioni del creator', 'Exception: Errore nel recupero delle informazioni del creator'],
    ['a colon and a later full stop', 'Exception: Timeout. Riprova', 'Exception: Timeout'],
    ['a payload after the type', 'Exception: {"error":{"code":190}}', 'Exception: '],
    ['two full stops', 'Troppe richieste. Riprova più tardi.', 'Troppe richieste. Riprova più tardi'],
    ['an apostrophe inside a word', "Exception: Errore nell'elaborazione del media", "Exception: Errore nell'elaborazione del media"],
    ['an apostrophe after a space counts', "Exception: 'quoted'", 'Exception: '],
    ['an apostrophe at the end counts', "a: b'", 'a: b'],
    ['the second mark at the very start', '..rest', '.'],
    ['spaces only', '   ', '   '],
    ['empty', '', ''],
    ['non-ASCII punctuation is no cut', 'Errore — riprova «subito»: ora', 'Errore — riprova «subito»: ora'],
    ['characters outside the BMP', '🎬 a: b. c', '🎬 a: b'],
  ])('%s', (_, text, expected) => {
    expect(truncateErrorMessage(text)).toBe(expected);
  });
});

describe('translateErrorMessage', () => {
  // The first row passes through three states: "Account non trovato" becomes "Account not found",
  // and the later `account` row then turns that into "account not found".
  it.each([
    ['a sentence row, whose words the word rows then rewrite', 'Account non trovato', 'account not found'],
    ['a sentence inside a longer text, any case', 'Exception: errore NEL recupero delle informazioni del creator', 'Exception: Error retrieving creator information'],
    ['later word rows work on an earlier replacement', 'Timeout durante la pubblicazione su TikTok', 'timeout during tiktok publishing'],
    ['a cut sentence falls back to its words', 'Troppe richieste. Riprova più tardi', 'Troppe richieste. try again più tardi'],
    ['"riprovare" is its own row', 'Devi riprovare', 'Devi try again'],
    ['words inside longer words stay', 'Utente verificato, filename ok', 'Utente verificato, filename ok'],
    ['a two-word row', 'Profilo non trovato', 'Profilo not found'],
    ['every occurrence is replaced', 'errore e ancora ERRORE', 'error e ancora error'],
    ['a sentence with an apostrophe', "Exception: Errore nell'elaborazione del media", 'Exception: Error processing media'],
    ['replacement text is taken literally', 'Errore $1 $& file', 'error $1 $& file'],
    ['nothing matches', 'Something odd happened', 'Something odd happened'],
  ])('%s', (_, text, expected) => {
    expect(translateErrorMessage(text)).toBe(expected);
  });

  // Cutting first changes which rows can match. "Troppe richieste. Riprova più tardi." loses its
  // last full stop, so the sentence row that ends in one no longer applies and only "Riprova" is
  // translated.
  it.each([
    ['Troppe richieste. Riprova più tardi.', 'Troppe richieste. try again più tardi'],
    ['Exception: Timeout durante il caricamento. Controlla la connessione internet.', 'Exception: timeout durante il upload'],
    ["Exception: Errore nell'elaborazione del media: {\"code\": 1}", 'Exception: Error processing media'],
  ])('cut then translated: %s', (stored, expected) => {
    expect(translateErrorMessage(truncateErrorMessage(stored))).toBe(expected);
  });
});
