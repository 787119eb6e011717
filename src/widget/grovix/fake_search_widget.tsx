/**
 * A search field that only looks like one: it takes no input, and a tap runs `onTap` (the forum
 * tab opens the real search page, whose field has this look).
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';

export interface FakeSearchTextFieldProps {
  placeholder: string;
  onTap: () => void;
}

export function FakeSearchTextField({ placeholder, onTap }: FakeSearchTextFieldProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className="gx-fake-search"
      data-testid="gx-fake-search"
      role="button"
      tabIndex={0}
      aria-label={placeholder}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 44,
        boxSizing: 'border-box',
        padding: '8px 5px 8px 3.8px',
        borderRadius: 9,
        // The iOS tertiary system fill, light and dark.
        background: 'var(--gx-fake-search-fill, rgba(118, 118, 128, 0.12))',
        cursor: 'text',
      }}
    >
      <IonIcon
        icon={searchOutline}
        aria-hidden="true"
        style={{
          fontSize: '1.25rem',
          margin: '0 0 4px 6px',
          color: 'var(--gx-fake-search-icon, rgba(60, 60, 67, 0.6))',
          flex: 'none',
        }}
      />
      <span
        style={{
          marginInlineStart: 6,
          color: 'var(--gx-fake-search-placeholder, #8e8e93)',
          fontSize: 17,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {placeholder}
      </span>
    </div>
  );
}
