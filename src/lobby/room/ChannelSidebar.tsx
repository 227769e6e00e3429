/**
 * The channel's sections: loose rooms, then each category with its rooms; text rooms open, voice rooms
 * join their voice. The owner adds, renames and deletes sections here. Edit state lives only while the
 * sidebar is mounted.
 */
import { useMemo, useRef, useState } from 'react';
import {
  ChevronDown,
  ChevronRight,
  Hash,
  Pencil,
  Plus,
  Settings,
  Trash2,
  Volume2,
  Folder,
} from 'lucide-react';
import type { RoomSection, SectionKind } from '../../lib/records';
import { avatarInitial } from '../../lib/ui/LobbyAvatar';
import { useFocusReturn } from '../../lib/ui/useFocusReturn';
import { groupSections } from './sidebarGroups';

export interface ChannelSidebarProps {
  channelName: string;
  /**
   * A flat list of rooms and categories together; groupSections sorts it into loose rooms,
   * categories and the children of each category id.
   */
  sections: RoomSection[];
  activeSectionId: number;
  voiceSectionId: number;
  /** The voice room whose voice is still connecting (0: none); it offers Disconnect too. */
  joiningSectionId: number;
  owner: boolean;
  busy: boolean;
  /**
   * A null result makes a voice member's row show the initial of the name in place of a picture.
   */
  resolveAvatar: (path: string | null | undefined) => string | null;
  onOpenText: (id: number) => void;
  onJoinVoice: (id: number) => void;
  onLeaveVoice: () => void;
  /**
   * parentId is left out for a section at the top level, never passed as 0.
   */
  onCreate: (name: string, kind: SectionKind, parentId?: number) => void;
  onRename: (id: number, name: string) => void;
  onDelete: (section: RoomSection) => void;
  onOpenSettings: () => void;
}

/**
 * The one open add form: parentId is 0 for the top level, else the id of the category it stands
 * in. As a single object it can only be open in one place at a time.
 */
interface AddForm {
  parentId: number;
  kind: SectionKind;
}

export function ChannelSidebar(p: ChannelSidebarProps) {
  // Regrouped only when the sections array itself is a new one, so typing in an editor, which
  // redraws the sidebar on each key, does not group again. A list changed in place would go
  // unnoticed.
  const groups = useMemo(() => groupSections(p.sections), [p.sections]);
  // Holds the ids of the closed categories, so one that is not in the set, such as a newly created
  // one, shows open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(() => new Set());
  const [add, setAdd] = useState<AddForm | null>(null);
  const [addName, setAddName] = useState('');
  // The id of the section being renamed, 0 for none; a single number, so opening a second editor
  // closes the first.
  const [editing, setEditing] = useState(0);
  const [renameText, setRenameText] = useState('');
  // an editor closed by Enter or Escape gives the focus back to the button it stands in for
  const nav = useRef<HTMLElement>(null);
  // The Add room button is not drawn while a form is open, so this ref is empty then and filled
  // again once the form closes. That is why it is read inside a function at the moment the focus
  // goes back.
  const addButton = useRef<HTMLButtonElement>(null);
  const lastEdited = useRef(0);
  // Kept past the end of the edit: by the time the focus is given back, editing is already 0.
  // After renaming section 12, editing reads 0 and this still reads 12, so the lookup finds the
  // pencil button marked data-rename-for="12". A 0 must not overwrite it, hence the test.
  if (editing) lastEdited.current = editing;
  useFocusReturn(add !== null, () => addButton.current);
  useFocusReturn(
    editing !== 0,
    () => nav.current?.querySelector<HTMLElement>(`[data-rename-for="${lastEdited.current}"]`) ?? null,
  );

  // Starts each form as a text room with an empty name. A form already open elsewhere moves to the
  // new parent and its typed name is dropped.
  const openAdd = (parentId: number) => {
    setAdd({ parentId, kind: 'text' });
    setAddName('');
  };
  // Sends the trimmed name up and closes the form at once, without waiting for the outcome. A name
  // of nothing but spaces returns early and leaves the form open for more typing.
  const commitAdd = () => {
    const name = addName.trim();
    if (!add || !name) return;
    // Turns the form's 0 into undefined: a room added from the bottom button goes out without a
    // parent, one added in category 5 goes out with 5.
    p.onCreate(name, add.kind, add.parentId > 0 ? add.parentId : undefined);
    setAddName('');
    setAdd(null);
  };
  // Unlike the add form, a blank name here closes the editor and keeps the old name. The row goes
  // on showing the name from the sections prop until the parent passes a changed list.
  const commitRename = (id: number) => {
    const name = renameText.trim();
    if (name) p.onRename(id, name);
    setEditing(0);
  };

  // Called once below the loose rooms with 0 and once inside each open category with its id; it
  // draws the form only where the id matches the open one. The category kind is offered at 0
  // alone, so a category cannot be created inside another from here. Switching the kind keeps the
  // typed name, which is held apart in addName.
  const addRow = (parentId: number) =>
    add && add.parentId === parentId ? (
      <div className="sidebar-add">
        <div className="sidebar-add__kinds" role="group" aria-label="Kind">
          {(
            [
              ['text', 'Text room', <Hash key="t" size={12} aria-hidden="true" />],
              ['voice', 'Voice room', <Volume2 key="v" size={12} aria-hidden="true" />],
              ...(parentId === 0
                ? [['category', 'Category', <Folder key="c" size={12} aria-hidden="true" />]]
                : []),
            ] as Array<[SectionKind, string, React.ReactNode]>
          ).map(([kind, title, icon]) => (
            <button
              key={kind}
              type="button"
              className="sidebar-add__kind"
              title={title}
              aria-label={title}
              aria-pressed={add.kind === kind}
              onClick={() => setAdd({ parentId, kind })}
            >
              {icon}
            </button>
          ))}
        </div>
        <input
          className="text-field__input sidebar-add__input"
          maxLength={48}
          autoFocus
          aria-label={add.kind === 'category' ? 'Category name' : 'Room name'}
          placeholder={add.kind === 'category' ? 'Category name' : 'Room name'}
          value={addName}
          onChange={(e) => setAddName(e.target.value)}
          onKeyDown={(e) => {
            // Enter is the only way to save the form; there is no submit button and leaving the
            // field does nothing.
            if (e.key === 'Enter') commitAdd();
            if (e.key === 'Escape') {
              // the editor's own Escape: the panel it stands in stays open
              e.stopPropagation();
              // The name is cleared along with the form, so a cancelled text does not linger in
              // state.
              setAdd(null);
              setAddName('');
            }
          }}
        />
      </div>
    ) : null;

  // Draws one room, for the loose list and the category lists alike. The name editor takes the
  // place of the whole row, tools included, while the voice members and the Disconnect button
  // below stay in view during a rename.
  const item = (s: RoomSection) => {
    const voice = s.kind === 'voice';
    // A section may come without the field; an empty list then hides both the count and the member
    // list.
    const members = s.voice_members ?? [];
    // Text and voice are tracked by separate ids, so one text room can be marked as open while a
    // voice room is marked as joined. The voice test keeps a voice room from being marked as the
    // open page, even if its id were the active one.
    const active = !voice && s.id === p.activeSectionId;
    const inVoice = voice && s.id === p.voiceSectionId;
    return (
      <li
        key={s.id}
        className={`sidebar-item${active ? ' sidebar-item--active' : ''}${inVoice ? ' sidebar-item--in-voice' : ''}`}
      >
        {editing === s.id ? (
          <input
            className="text-field__input sidebar-item__rename"
            maxLength={48}
            autoFocus
            aria-label="New name"
            value={renameText}
            onChange={(e) => setRenameText(e.target.value)}
            onKeyDown={(e) => {
              // Only Enter saves. Leaving the field runs onBlur, which closes the editor and drops
              // the typed text.
              if (e.key === 'Enter') commitRename(s.id);
              if (e.key === 'Escape') {
                e.stopPropagation();
                setEditing(0);
              }
            }}
            onBlur={() => setEditing(0)}
          />
        ) : (
          <div className="sidebar-item__row">
            <button
              type="button"
              className="sidebar-item__main"
              disabled={p.busy}
              aria-current={active ? 'page' : undefined}
              title={voice ? `Join ${s.name} voice` : `Open ${s.name}`}
              onClick={() => (voice ? p.onJoinVoice(s.id) : p.onOpenText(s.id))}
            >
              {voice ? <Volume2 size={14} aria-hidden="true" /> : <Hash size={14} aria-hidden="true" />}
              <span className="truncate">{s.name}</span>
              {voice && members.length > 0 ? (
                <span className="sidebar-item__count">{members.length}</span>
              ) : null}
            </button>
            {p.owner ? (
              <span className="sidebar-item__tools">
                <button
                  type="button"
                  className="icon-btn icon-btn--sm"
                  title="Rename"
                  aria-label="Rename"
                  data-rename-for={s.id}
                  onClick={() => {
                    // The editor opens with the present name filled in, so pressing Enter straight
                    // away still calls onRename, with the same name.
                    setEditing(s.id);
                    setRenameText(s.name);
                  }}
                >
                  <Pencil size={12} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="icon-btn icon-btn--sm"
                  title="Delete"
                  aria-label="Delete"
                  onClick={() => p.onDelete(s)}
                >
                  <Trash2 size={12} aria-hidden="true" />
                </button>
              </span>
            ) : null}
          </div>
        )}
        {voice && members.length > 0 ? (
          <ul className="sidebar-item__members">
            {members.map((m) => {
              const url = p.resolveAvatar(m.avatar_url);
              return (
                <li key={m.user_id} className="sidebar-voice-member">
                  {url ? (
                    <img src={url} alt="" className="sidebar-voice-member__avatar" />
                  ) : (
                    <span
                      className="sidebar-voice-member__avatar sidebar-voice-member__initial"
                      aria-hidden="true"
                    >
                      {avatarInitial(m.username)}
                    </span>
                  )}
                  <span className="truncate">{m.username}</span>
                </li>
              );
            })}
          </ul>
        ) : null}
        {inVoice || (voice && s.id === p.joiningSectionId) ? (
          <button
            type="button"
            className="btn btn--ghost btn--sm sidebar-item__disconnect"
            onClick={p.onLeaveVoice}
          >
            Disconnect
          </button>
        ) : null}
      </li>
    );
  };

  return (
    <nav ref={nav} className="channel-sidebar" aria-label="Channel rooms">
      <div className="channel-sidebar__head">
        <strong className="truncate" title={p.channelName}>
          {p.channelName}
        </strong>
        {p.owner ? (
          <button
            type="button"
            className="icon-btn icon-btn--sm"
            title="Channel settings"
            aria-label="Channel settings"
            onClick={p.onOpenSettings}
          >
            <Settings size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <ul className="channel-sidebar__list">{groups.loose.map(item)}</ul>
      {addRow(0)}
      {groups.categories.map((cat) => {
        // A closed category does not draw its rooms at all, so the voice members and Disconnect
        // buttons inside it are out of view too.
        const isCollapsed = collapsed.has(cat.id);
        return (
          <div key={cat.id} className="sidebar-category">
            <div className="sidebar-category__head">
              <button
                type="button"
                className="sidebar-category__toggle"
                aria-expanded={!isCollapsed}
                onClick={() =>
                  setCollapsed((cur) => {
                    // Works on a copy because React compares state by identity: changing the
                    // current set and returning it would not redraw the sidebar. Starting from
                    // cur, not from the outer collapsed, keeps quick clicks in a row from undoing
                    // each other.
                    const next = new Set(cur);
                    if (next.has(cat.id)) next.delete(cat.id);
                    else next.add(cat.id);
                    return next;
                  })
                }
              >
                {isCollapsed ? (
                  <ChevronRight size={12} aria-hidden="true" />
                ) : (
                  <ChevronDown size={12} aria-hidden="true" />
                )}
                <span className="truncate">{cat.name}</span>
              </button>
              {p.owner ? (
                <>
                  <button
                    type="button"
                    className="icon-btn icon-btn--sm"
                    title="Add a room here"
                    aria-label="Add a room here"
                    onClick={() => openAdd(cat.id)}
                  >
                    <Plus size={12} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="icon-btn icon-btn--sm"
                    title="Delete category and everything in it"
                    aria-label="Delete category and everything in it"
                    onClick={() => p.onDelete(cat)}
                  >
                    <Trash2 size={12} aria-hidden="true" />
                  </button>
                </>
              ) : null}
            </div>
            {isCollapsed ? null : (
              <>
                <ul className="channel-sidebar__list">{(groups.childrenOf.get(cat.id) ?? []).map(item)}</ul>
                {addRow(cat.id)}
              </>
            )}
          </div>
        );
      })}
      {p.owner && !add ? (
        <button
          ref={addButton}
          type="button"
          className="btn btn--ghost btn--sm channel-sidebar__add"
          disabled={p.busy}
          onClick={() => openAdd(0)}
        >
          <Plus size={14} aria-hidden="true" />
          Add room
        </button>
      ) : null}
    </nav>
  );
}
