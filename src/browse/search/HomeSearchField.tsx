/*
 * Binds the text field of the search across chats to its controller: each keystroke goes to
 * `setQuery`, and the search follows by itself once the typing pauses, while Enter runs it at
 * once. While the index is being built, its progress stands at the end of the field.
 */
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { indexingProgress, indexingText } from '../../state/indexing.ts';
import { useAppContext, useController } from '../../ui/appContext.ts';
import { ChatController } from '../ChatController.ts';

const DEEP_PURPLE = '#673AB7';
const SEARCH_FIELD_SX = { flex: 1, minWidth: 0, fontSize: 20, color: DEEP_PURPLE, '& input::placeholder': { color: '#757575', opacity: 1 } } as const;

/** The search field that stands in the app bar of the chats home while searching. */
export const HomeSearchField = observer(function HomeSearchField() {
  const chats = useController(ChatController);
  const search = chats.search;
  const indexing = indexingProgress(useAppContext().services.index);
  const input = useRef<HTMLInputElement>(null);
  const focus = chats.searchFocus;
  // Drawn before the search opens, out of sight: the field takes the keyboard when it opens.
  useEffect(() => {
    // A change of `searchActive` alone does not run this effect, since only `searchFocus` is
    // watched: the focus moves when that number changes, and zero never takes it.
    if (focus > 0 && chats.searchActive) input.current?.focus();
  }, [focus, chats]);
  return (
    <InputBase
      inputRef={input}
      value={search.searchQuery}
      onChange={(e) => search.setQuery(e.target.value)}
      onKeyDown={(e) => {
        // `search` cancels the run still waiting for the pause, so Enter does not ask twice.
        if (e.key === 'Enter') void search.search();
      }}
      placeholder="Search..."
      autoComplete="off"
      sx={SEARCH_FIELD_SX}
      slotProps={{ input: { 'aria-label': 'Search', type: 'search', enterKeyHint: 'search' } }}
      endAdornment={
        indexing.active ? (
          <span role="status" data-testid="indexing" style={{ flex: 'none', marginLeft: 8, color: '#616161', fontSize: 14, whiteSpace: 'nowrap' }}>
            {indexingText(indexing.percent)}
          </span>
        ) : null
      }
    />
  );
});
