/** An icon code with its glyph, and a picker over the icons that the app's own font has. */
import { useEffect, useMemo, useState } from 'react';

import { errorMessage } from '../platform/errors';
import { callHost } from '../platform/preview/host';
import type { StudioIcon } from '../platform/preview/protocol';

/** The picker shows this many matches; a search narrows the rest. */
const SHOWN = 240;

/**
 * Holds the promise, not the list, so grids opened while the first call is still out share that
 * call.
 */
let icons: Promise<StudioIcon[]> | undefined;

/** The font's icons, asked of the host once (it reads the font's character map). */
function fontIcons(): Promise<StudioIcon[]> {
  // A failed call empties the slot before the error goes on, so the next opening asks again. Kept,
  // the rejected promise would fail each later opening too.
  icons ??= callHost('studio.icons').catch((error: unknown) => {
    icons = undefined;
    throw error;
  });
  return icons;
}

/** The character an icon code draws, or "" for a text that is no code. */
export function glyphOf(code: string | undefined): string {
  // parseInt alone would take "12zz" as 0x12, so the whole text must be one to six hex digits.
  if (code === undefined || !/^[0-9a-f]{1,6}$/i.test(code)) return '';
  const codePoint = parseInt(code, 16);
  // Six digits reach past the last code point, where String.fromCodePoint throws: "110000" gives
  // "" instead of breaking the render.
  return codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : '';
}

/** Icons whose name or code holds every word of the search. */
export function matchingIcons(all: readonly StudioIcon[], search: string): StudioIcon[] {
  // Underscores part words as spaces do, so "arrow_back" looks for "arrow" and "back" in either
  // order. An empty search leaves no words, and every icon matches.
  const words = search
    .toLowerCase()
    .split(/[\s_]+/)
    .filter(Boolean);
  // A word may stand anywhere in a name but only at the start of a code; "0xe5" finds codes
  // beginning with "e5".
  return all.filter(({ code, name }) =>
    words.every((word) => name.includes(word) || code.startsWith(word.replace(/^0x/, ''))),
  );
}

/**
 * The parent owns the code. Each keystroke goes to onChange unchecked, so half-typed codes reach
 * it, and the button stays blank until the text is a code.
 */
export function IconPicker(props: {
  testId: string;
  code: string | undefined;
  onChange(code: string): void;
}) {
  const { testId, code, onChange } = props;
  const [open, setOpen] = useState(false);
  return (
    <span className="studio-icon-cell">
      <button
        type="button"
        className="studio-glyph"
        title="Pick an icon"
        aria-label="Pick an icon"
        data-testid={`studio-pick-${testId}`}
        onClick={() => setOpen(!open)}
      >
        {glyphOf(code)}
      </button>
      <input
        type="text"
        spellCheck={false}
        value={code ?? ''}
        placeholder={code === undefined ? 'missing' : undefined}
        aria-label="Icon code"
        data-testid={`studio-input-${testId}`}
        onChange={(event) => onChange(event.target.value)}
      />
      {open && (
        <IconGrid
          testId={testId}
          onPick={(picked) => {
            // Closing unmounts the grid and its search text; the font's list stays in the module
            // for the next opening.
            setOpen(false);
            onChange(picked);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </span>
  );
}

function IconGrid(props: { testId: string; onPick(code: string): void; onClose(): void }) {
  const { testId, onPick, onClose } = props;
  // One value for three states: undefined while loading, an array once loaded, an object with the
  // reason after a failure.
  const [all, setAll] = useState<StudioIcon[] | { failed: string }>();
  const [search, setSearch] = useState('');
  useEffect(() => {
    // The shared call cannot be cancelled, so an answer that comes after the grid has closed is
    // dropped here.
    let live = true;
    fontIcons().then(
      (list) => live && setAll(list),
      (error: unknown) => live && setAll({ failed: errorMessage(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  // Holds all the matches, beyond those drawn, because the note below counts them.
  const found = useMemo(
    () => (Array.isArray(all) ? matchingIcons(all, search) : []),
    [all, search],
  );
  return (
    <div
      className="studio-icon-grid"
      data-testid={`studio-icons-${testId}`}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <input
        type="search"
        autoFocus
        placeholder="Search icons by name or code"
        value={search}
        data-testid="studio-icon-search"
        onChange={(event) => setSearch(event.target.value)}
      />
      {all === undefined && <p>Reading the icon font…</p>}
      {all !== undefined && !Array.isArray(all) && <p className="studio-error">{all.failed}</p>}
      {Array.isArray(all) && (
        <>
          <div className="studio-icon-choices">
            {found.slice(0, SHOWN).map(({ code, name }) => (
              <button
                type="button"
                key={code}
                title={`${name} (${code})`}
                aria-label={`${name} (${code})`}
                data-testid={`studio-icon-${code}`}
                onClick={() => onPick(code)}
              >
                {glyphOf(code)}
              </button>
            ))}
          </div>
          <p className="studio-note">
            {found.length > SHOWN
              ? `${SHOWN} of ${found.length} icons shown: search to find the others.`
              : `${found.length} icon${found.length === 1 ? '' : 's'}.`}
          </p>
        </>
      )}
    </div>
  );
}
