// The personalization page: custom instructions (stored only by Save) and the long-term
// memory (each change stored at once and sent to the server).
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { MemoryItemMap } from '../../../services/persona_memory_service';
import { HalverinPillButton, Halv, pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import {
  addMemoryFact,
  memoryUsageOf,
  readMemoryItems,
  removeMemoryItem,
  saveUserBio,
  setMemoryEnabled,
  withPreset,
} from '../flows/persona_memory';
import type { _StudioScreenState } from '../store/studio_state';
import { handleTabListKey } from '../../../widgets/tab_list_keys';
import { NoticePageFrame } from './notice_page_frame';
import { useShown } from '../../../widgets/use_shown';
import { ToggleSwitch } from '../../../widgets/toggle_switch';

export const instructionPresets: readonly { label: string; text: string }[] = [
  { label: 'Direct Engineer', text: 'I am a senior engineer. Be concise and write production-ready code.' },
  { label: 'Executive Brief', text: 'Keep answers crisp and executive-ready with clear bullet takeaways.' },
  { label: 'Creative Studio', text: 'Use vivid storytelling and clear editorial framing.' },
  { label: 'Patient Tutor', text: 'Explain concepts step by step with clear examples.' },
];

/** The Settings hub's "Custom instructions & Memory" row; returns at once. */
export function showPersonaMemoryModal(state: _StudioScreenState): void {
  void pushHalverinFullScreen((close) => <PersonalizationPage state={state} close={() => close()} />, {
    label: 'Personalization',
  });
}

function PersonalizationPage({ state, close }: { state: _StudioScreenState; close: () => void }) {
  const [tab, setTab] = useState(0);
  const [bio, setBio] = useState(state._userBio);
  return (
    <NoticePageFrame title="Personalization" close={close}>
      {(isDark) => (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: '12px 16px 16px',
          }}
        >
          <div
            role="tablist"
            onKeyDown={(event) => handleTabListKey(event, tab, setTab)}
            style={{
              display: 'flex',
              flex: 'none',
              padding: 3,
              borderRadius: 999,
              border: `1px solid ${Halv.line(isDark)}`,
              marginBottom: 14,
            }}
          >
            {['Custom instructions', 'Memory (20 MB)'].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === i}
                tabIndex={tab === i ? 0 : -1}
                onClick={() => setTab(i)}
                style={{
                  flex: 1,
                  padding: '8px 6px',
                  border: 0,
                  borderRadius: 999,
                  font: 'inherit',
                  fontSize: 13,
                  fontWeight: tab === i ? 700 : 400,
                  background: tab === i ? Halv.ink(isDark) : 'transparent',
                  color: tab === i ? Halv.bg(isDark) : Halv.ink2(isDark),
                }}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === 0 ? (
            <InstructionsTab state={state} isDark={isDark} bio={bio} setBio={setBio} close={close} />
          ) : (
            <MemoryTab state={state} isDark={isDark} />
          )}
        </div>
      )}
    </NoticePageFrame>
  );
}

function InstructionsTab({
  state,
  isDark,
  bio,
  setBio,
  close,
}: {
  state: _StudioScreenState;
  isDark: boolean;
  bio: string;
  setBio: (text: string) => void;
  close: () => void;
}) {
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const open = useShown();
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      if (await saveUserBio(state, bio)) {
        if (open.current) close();
        state._showToastNotification('Custom instructions saved', { durationMs: 4000 });
      }
    } catch {
      state._showToastNotification('Could not save your instructions.', { isError: true });
    } finally {
      saving.current = false;
      if (open.current) setBusy(false);
    }
  };
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div>
        <div style={{ fontWeight: 600, fontSize: 15 }}>How would you like Tulvar to respond?</div>
        <div style={{ fontSize: 12.5, color: Halv.ink2(isDark) }}>
          Choose a preset or enter custom tone and role details.
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 'none', paddingBottom: 2 }}>
        {instructionPresets.map((preset) => (
          <button
            key={preset.label}
            type="button"
            onClick={() => setBio(withPreset(bio, preset.text))}
            style={{
              flex: 'none',
              padding: '6px 12px',
              borderRadius: 999,
              border: `1px solid ${Halv.line(isDark)}`,
              background: 'transparent',
              color: Halv.ink(isDark),
              font: 'inherit',
              fontSize: 12.5,
            }}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <textarea
        aria-label="Custom instructions"
        value={bio}
        onChange={(e) => setBio(e.target.value)}
        placeholder="Write custom instructions here..."
        style={{
          flex: 1,
          minHeight: 120,
          resize: 'none',
          padding: 12,
          borderRadius: 14,
          border: `1px solid ${Halv.line(isDark)}`,
          background: 'transparent',
          color: Halv.ink(isDark),
          font: 'inherit',
          fontSize: 14,
        }}
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          fontSize: 12,
          color: Halv.ink2(isDark),
          minHeight: 28,
        }}
      >
        <span data-testid="bio-counter" style={{ flex: 1 }}>{`${bio.trim().length} characters`}</span>
        {bio !== '' && (
          <button
            type="button"
            onClick={() => setBio('')}
            style={{ border: 0, background: 'transparent', color: Halv.acc(isDark), font: 'inherit' }}
          >
            Clear
          </button>
        )}
      </div>
      <HalverinPillButton isDark={isDark} label="Save" loading={busy} onPressed={() => void save()} />
    </div>
  );
}

function MemoryTab({ state, isDark }: { state: _StudioScreenState; isDark: boolean }) {
  const [items, setItems] = useState<MemoryItemMap[]>([]);
  const [input, setInput] = useState('');
  const [enabled, setEnabled] = useState(state._memoryEnabled);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  useEffect(() => {
    void readMemoryItems().then((list) => {
      if (shown.current) setItems(list);
    });
  }, [shown]);
  // One store change at a time; taps while one runs are ignored.
  const run = async (work: () => Promise<MemoryItemMap[] | null>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const next = await work();
      if (next && shown.current) setItems(next);
    } catch {
      state._showToastNotification('Could not update your memory.', { isError: true });
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const usage = memoryUsageOf(items);
  const ink2 = Halv.ink2(isDark);
  const line = Halv.line(isDark);
  return (
    <div
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          border: `1px solid ${line}`,
          borderRadius: 14,
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 600, fontSize: 14 }}>Long-Term Memory</span>
          <span style={{ display: 'block', fontSize: 12, color: ink2 }}>
            Remember your details & preferences across chats
          </span>
        </span>
        <ToggleSwitch
          label="Long-Term Memory"
          checked={enabled}
          activeColor={Halv.acc(isDark)}
          isDark={isDark}
          onChange={(value) => {
            setEnabled(value);
            void setMemoryEnabled(state, value, items).catch(() => {
              if (shown.current) setEnabled(!value);
              state._showToastNotification('Could not update your memory.', { isError: true });
            });
          }}
        />
      </label>
      <div style={{ padding: 12, border: `1px solid ${line}`, borderRadius: 14 }}>
        <div style={{ display: 'flex', fontSize: 12.5, marginBottom: 8 }}>
          <span style={{ flex: 1 }}>Saved memory usage</span>
          <span data-testid="memory-usage" style={{ color: ink2 }}>
            {usage.label}
          </span>
        </div>
        <div style={{ height: 4, borderRadius: 2, background: line, overflow: 'hidden' }}>
          <div
            data-testid="memory-bar"
            role="progressbar"
            aria-label="Saved memory usage"
            aria-valuenow={Math.round(usage.share * 100)}
            aria-valuetext={usage.label}
            style={{ width: `${usage.share * 100}%`, height: '100%', background: Halv.acc(isDark) }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          aria-label="Add something to remember"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          placeholder="Add something to remember..."
          style={{
            flex: 1,
            minWidth: 0,
            padding: '10px 12px',
            borderRadius: 12,
            border: `1px solid ${line}`,
            background: 'transparent',
            color: Halv.ink(isDark),
            font: 'inherit',
            fontSize: 14,
          }}
        />
        <button
          type="button"
          disabled={busy}
          onClick={() =>
            void run(async () => {
              const next = await addMemoryFact(state, input);
              if (next && shown.current) setInput('');
              return next;
            })
          }
          style={{
            flex: 'none',
            padding: '0 16px',
            borderRadius: 12,
            border: 0,
            background: Halv.ink(isDark),
            color: Halv.bg(isDark),
            font: 'inherit',
            fontWeight: 600,
          }}
        >
          Add
        </button>
      </div>
      <div style={{ fontWeight: 600, fontSize: 13.5 }}>{`Saved memories (${items.length})`}</div>
      {items.length === 0 ? (
        <div style={{ textAlign: 'center', fontSize: 12.5, color: ink2, padding: '18px 8px' }}>
          No saved memories yet. Say &quot;remember that...&quot; in any chat.
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {items.map((item, i) => (
            <div
              key={`${String(item.id)}:${i}`}
              data-testid="memory-item"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 8px 8px 12px',
                border: `1px solid ${line}`,
                borderRadius: 12,
              }}
            >
              <span style={{ flex: 1, minWidth: 0, fontSize: 13.5, overflowWrap: 'anywhere' }}>
                {String(item.fact ?? '')}
              </span>
              <button
                type="button"
                aria-label="Remove"
                title="Remove"
                disabled={busy}
                onClick={() => void run(() => removeMemoryItem(state, item))}
                style={{
                  flex: 'none',
                  width: 32,
                  height: 32,
                  border: 0,
                  borderRadius: 16,
                  background: 'transparent',
                  color: ink2,
                }}
              >
                <X size={16} />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
