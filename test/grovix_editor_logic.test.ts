/** The post editor's plain parts: keys and first texts, unsent texts per key, sending rules, the picture's markup, tag suggestions. */
import { describe, expect, it } from 'vitest';
import { S } from '#/generated/l10n';
import { EditorObject, EditorObjectType, PostEditorText } from '#/model/grovix/editor_object';
import { GXTag } from '#/model/grovix/gx_tag';
import { EditorCache, StateProvider } from '#/provider/state_provider';
import {
  appendImageMarkdown,
  EditorTextController,
  editorResult,
  isBlank,
  modifyKey,
  modifyTitle,
  newPostKey,
  openDraft,
  readEditorArguments,
  replyKey,
  replyPlaceholder,
  replyTitle,
  reportTitle,
} from '#/page/grovix/hole_editor_logic';
import { buildSuggestions, removeItem, tagsMatching } from '#/widget/grovix/tag_selector/tagging_logic';

/**
 * Built directly, without loading a locale; the titles expected below are its English defaults.
 */
const s = new S();

describe('places of writing', () => {
  // A reply to floor 42 is keyed by the floor alone, and the hole number 7 drops out. The type
  // keeps it apart from a change of the same floor, and a new hole uses id 0.
  it.each([
    ['a reply to a hole', replyKey(7, null), new EditorObject(7, EditorObjectType.REPLY_TO_HOLE)],
    ['a reply to a floor', replyKey(7, 42), new EditorObject(42, EditorObjectType.REPLY_TO_FLOOR)],
    ['a change of a floor', modifyKey(42), new EditorObject(42, EditorObjectType.MODIFY_FLOOR)],
    ['a new hole', newPostKey(), new EditorObject(0, EditorObjectType.NEW_POST)],
  ])('%s has its own key', (_name, key, expected) => {
    expect(key.equals(expected)).toBe(true);
  });

  it('titles say the hole or floor, "?" for a missing hole; a floor reply starts with its mention', () => {
    expect(replyTitle(s, 7, null)).toBe('Reply #7');
    expect(replyTitle(s, null, null)).toBe('Reply #?');
    // A floor id takes precedence over the hole id and is written with two signs, a hole with one.
    expect(replyTitle(s, 7, 42)).toBe('Reply ##42');
    expect(modifyTitle(s, 7, 42)).toBe('Modifying ##42');
    expect(modifyTitle(s, null, null)).toBe('Modifying #?');
    expect(reportTitle(s, null)).toBe('Reason for reporting #?');
    // The line break after the mention puts the user's own words on a new line.
    expect(replyPlaceholder(42)).toBe('##42\n');
    expect(replyPlaceholder(null)).toBe('');
  });

  it('reads the route arguments, with the title and tags defaulted, and refuses a map without a key', () => {
    const object = newPostKey();
    expect(readEditorArguments(s, { object, placeholder: 'p' })).toEqual({
      title: 'Post',
      allowTags: false,
      object,
      placeholder: 'p',
      tip: null,
    });
    expect(readEditorArguments(s, { object, title: 'T', tags: true, placeholder: '', tip: 'hint' })).toMatchObject({
      title: 'T',
      allowTags: true,
      tip: 'hint',
    });
    // A string in place of an EditorObject counts as no key, so the whole map is refused.
    expect(readEditorArguments(s, { object: 'object value', placeholder: '' })).toBeNull();
  });
});

describe('unsent texts', () => {
  it('come back for the same key, with their tags; another key starts from its own first text', () => {
    const cache = new EditorCache();
    const draft = openDraft(cache, replyKey(7, null), '');
    // There is no save step: openDraft hands out the cached object itself, so assigning to it is
    // what keeps the text.
    draft.content = 'half a reply';
    expect(openDraft(cache, replyKey(7, null), '').content).toBe('half a reply');
    expect(openDraft(cache, replyKey(8, null), '').content).toBe('');
    // All new holes share one text, whatever the division.
    const hole = openDraft(cache, newPostKey(), '');
    hole.content = 'x';
    hole.tags!.push(new GXTag(3, 1, 'Art'));
    // toBe checks identity, so the tags pushed above are kept along with the text.
    expect(openDraft(cache, newPostKey(), '')).toBe(hole);
  });

  it('an unsent change wins over the floor content; once removed the first text is back', () => {
    const cache = new EditorCache();
    // The third argument is a first text, used when the cache has nothing under the key. After
    // this line it is ignored until the entry is deleted.
    openDraft(cache, modifyKey(42), 'old content').content = 'new content';
    expect(openDraft(cache, modifyKey(42), 'old content').content).toBe('new content');
    // The key is built anew here, so removal has to find the entry by value, not by identity.
    cache.delete(modifyKey(42));
    expect(openDraft(cache, modifyKey(42), 'old content').content).toBe('old content');
  });

  it('are gone after a restart of the app', () => {
    openDraft(StateProvider.editorCache, replyKey(7, null), '').content = 'unsent';
    // The cache is read through StateProvider again afterwards, because a reference taken before
    // this call could still hold the old texts.
    StateProvider.initialize();
    expect(openDraft(StateProvider.editorCache, replyKey(7, null), '').content).toBe('');
  });

  it('the page gives nothing for an empty text, blanks included otherwise, with the kept tags', () => {
    const draft = new PostEditorText('x', [new GXTag(3, 1, 'Art')]);
    // Just the empty string gives null. Three blanks are passed on unchanged although isBlank
    // calls them blank, so a caller that refuses blank texts must check separately. The tags are
    // the draft's own array, not a copy.
    expect(editorResult('', draft)).toBeNull();
    const sent = editorResult('   ', draft)!;
    expect(sent.content).toBe('   ');
    expect(sent.tags).toBe(draft.tags);
    expect(isBlank('  \n\t')).toBe(true);
    expect(isBlank(' a ')).toBe(false);
    expect(isBlank(null)).toBe(true);
  });

  it('the controller tells its listeners of each change, not of the same text again', () => {
    const c = new EditorTextController();
    const seen: string[] = [];
    // The listener reads the text from the controller, so the new value must be stored before
    // listeners are told. Of the four assignments below, the second repeats the text and the
    // fourth follows stop, which leaves two entries.
    const stop = c.addListener(() => seen.push(c.text));
    c.text = 'a';
    c.text = 'a';
    c.text = 'ab';
    stop();
    c.text = 'abc';
    expect(seen).toEqual(['a', 'ab']);
  });
});

describe('the picture markup', () => {
  // The markup goes straight after the text with no separator added. Blanks and parentheses in the
  // address are percent-encoded, since a bare ")" could end the Markdown target early.
  it.each([
    ['abc', 'https://img.example/i/x.md.png', 'abc![](https://img.example/i/x.md.png)'],
    ['', 'https://img.example/i/x.md.png', '![](https://img.example/i/x.md.png)'],
    ['line\n', 'https://img.example/i/a b(1).md.png', 'line\n![](https://img.example/i/a%20b%281%29.md.png)'],
  ])('%j with %s', (text, address, expected) => {
    expect(appendImageMarkdown(text, address)).toBe(expected);
  });
});

describe('tag suggestions', () => {
  const art = new GXTag(1, 5, 'Art');
  const math = new GXTag(2, 3, 'math');
  const zoo = new GXTag(3, 0, 'Zoo');
  const all = [art, math, zoo];
  // Id 0 marks a tag that does not exist yet, so the expected lists show it as "0:" and its name.
  const create = (text: string) => new GXTag(0, 0, text);
  const names = (tags: GXTag[]) => tags.map((t) => `${t.tag_id}:${t.name}`);

  it('match any case, in the list order; an empty text keeps all', () => {
    // The match is anywhere in the name, not just at its start: "a" is found in both Art and math.
    expect(names(tagsMatching(all, 'a'))).toEqual(['1:Art', '2:math']);
    expect(names(tagsMatching(all, 'ART'))).toEqual(['1:Art']);
    expect(tagsMatching(all, '')).toEqual(all);
  });

  it('offer a new tag first, even one named like an existing tag, and leave chosen tags out', () => {
    const typed = buildSuggestions(tagsMatching(all, 'a'), [], 'a', create, null);
    expect(names(typed.items)).toEqual(['0:a', '1:Art', '2:math']);
    expect(typed.newItem?.name).toBe('a');
    const same = buildSuggestions(tagsMatching(all, 'Art'), [], 'Art', create, null);
    expect(names(same.items)).toEqual(['0:Art', '1:Art']);
    // An empty text offers no new tag, so just the known tags that are not chosen remain.
    const chosen = buildSuggestions(tagsMatching(all, ''), [art], '', create, null);
    expect(names(chosen.items)).toEqual(['2:math', '3:Zoo']);
    expect(names(buildSuggestions([], [], 'qq', create, null).items)).toEqual(['0:qq']);
  });

  it('offer no second new tag while one is chosen, and again once it is removed', () => {
    const selected = [create('x')];
    // No known tag contains "y", so the list would hold the new tag alone; the chosen tag with id
    // 0 blocks it and leaves nothing.
    const blocked = buildSuggestions(tagsMatching(all, 'y'), selected, 'y', create, null);
    expect(blocked.items).toEqual([]);
    expect(blocked.newItem).toBeNull();
    // The names differ, "x" against "anything", so the match is by id, and both have 0. The array
    // is changed in place, and the result says whether something was removed.
    expect(removeItem(selected, create('anything'))).toBe(true);
    expect(selected).toEqual([]);
    expect(buildSuggestions([], selected, 'y', create, null).newItem?.name).toBe('y');
  });

  it('an empty text keeps the offer as it was; removing an unchosen tag changes nothing', () => {
    const offer = create('q');
    // The last argument is the offer made before. With an empty text it comes back as the same
    // object instead of being cleared.
    expect(buildSuggestions(all, [], '', create, offer).newItem).toBe(offer);
    const selected = [art];
    expect(removeItem(selected, math)).toBe(false);
    expect(selected).toEqual([art]);
  });
});
