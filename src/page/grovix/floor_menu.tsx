/**
 * The floor menu of the thread page (a long press, or a mouse's context menu, on a floor): what
 * everybody may do with a floor, and for a moderator a second sheet of moderation actions and a
 * third of penalty levels. Each sheet closes before its entry's action runs. Nothing here reloads
 * the thread: the list shows the floors as they were until the next refresh.
 *
 * Moderation acts in the hole's own division (its pinned list, the division a penalty silences),
 * not in whichever division the forum tab happens to show: a thread opened from a search or a
 * mention may belong to another one.
 */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState } from 'react';
import type { BuildContext } from '#/base/build_context';
import { S } from '#/generated/l10n';
import { GXDivision } from '#/model/grovix/gx_division';
import type { GXFloor } from '#/model/grovix/gx_floor';
import type { GXHole } from '#/model/grovix/gx_hole';
import { GXTag } from '#/model/grovix/gx_tag';
import type { GXUser } from '#/model/grovix/gx_user';
import { getClipboard } from '#/platform/clipboard';
import { StateProvider } from '#/provider/state_provider';
import { GrovixRepository } from '#/repository/grovix/grovix_repository';
import { NoElementError, StateError } from '#/util/app_errors';
import { GXFloorEx } from '#/util/grovix/gx_record_ex';
import { renderText } from '#/util/grovix/preview_text';
import { PlatformX } from '#/util/platform_universal';
import { floorEditorActions } from '#/widget/grovix/treehole_widgets';
import { FloorMenuTagEditor } from '#/page/grovix/floor_menu_tags';
import { smartNavigatorPush } from '#/widget/libraries/master_detail/master_detail_view';
import { Noticing, showPlatformDialog, showPlatformModalSheet } from '#/widget/libraries/noticing';
import {
  CupertinoActionSheetAction,
  PlatformContextMenu,
  PlatformContextMenuItem,
} from '#/widget/libraries/platform_context_menu';
import '#/page/grovix/floor_menu.css';

/** The selectable text page. */
export const kTextDetailRoute = '/text/detail';

export type FloorMenuKey = 'modify' | 'free_select' | 'copy' | 'report' | 'admin_options';
export type AdminMenuKey =
  | 'modify_floor'
  | 'delete_floor'
  | 'hide_hole'
  | 'add_penalty'
  | 'pin_unpin_hole'
  | 'add_special_tag'
  | 'modify_tag_division'
  | 'fold_floor'
  | 'view_history';

const DESTRUCTIVE = new Set<FloorMenuKey | AdminMenuKey>([
  'report',
  'admin_options',
  'modify_floor',
  'delete_floor',
  'hide_hole',
  'add_penalty',
]);

export function isDestructiveEntry(key: FloorMenuKey | AdminMenuKey): boolean {
  return DESTRUCTIVE.has(key);
}

/** The floor menu's entries for `floor`, as `user` (the cached profile, if any) sees them. */
export function floorMenuKeys(floor: GXFloor, user: GXUser | null): FloorMenuKey[] {
  const keys: FloorMenuKey[] = [];
  if (floor.is_me === true && floor.deleted === false) keys.push('modify');
  keys.push('free_select', 'copy', 'report');
  if (user?.is_admin === true) keys.push('admin_options');
  return keys;
}

/** The moderation sheet's entries for `floor`. */
export function adminMenuKeys(floor: GXFloor): AdminMenuKey[] {
  const keys: AdminMenuKey[] = [
    'modify_floor',
    'delete_floor',
    'hide_hole',
    'add_penalty',
    'pin_unpin_hole',
    'add_special_tag',
    'modify_tag_division',
    'fold_floor',
  ];
  if (floor.history != null && floor.history.length > 0) keys.push('view_history');
  return keys;
}

export const kPenaltyLevels = [1, 2, 3] as const;

/** The text Copy All puts on the clipboard; null when there is nothing to copy. */
export function copyAllText(floor: GXFloor): string | null {
  const content = GXFloorEx.filteredContent(floor);
  if (content == null) return null;
  const text = renderText(content, '', '').trim();
  return text === '' ? null : text;
}

/** The edit history of a floor, one block per entry, blocks apart by a line of sixteen "=". */
export function historyText(s: S, floor: GXFloor): string {
  return (floor.history ?? [])
    .map(
      (h) =>
        `${s.history_time(h.altered_time ?? '?')}\n${s.history_altered_by(h.altered_by ?? '?')}\n` +
        `${s.original_content}\n${h.content ?? 'null'}\n`,
    )
    .join('================\n');
}

/** The pinned list with `holeId` taken out when it is in, put at the end otherwise. */
export function togglePinned(pinned: readonly number[], holeId: number): number[] {
  return pinned.includes(holeId) ? pinned.filter((id) => id !== holeId) : [...pinned, holeId];
}

/** The fold reasons for an entered text: none for an empty one. */
export function foldReasonsOf(text: string): string[] {
  return text === '' ? [] : [text];
}

/** New tags, each written to JSON and read back, so editing them leaves the hole's own alone. */
export function deepCopyTagList(tags: readonly GXTag[]): GXTag[] {
  return tags.map((t) => GXTag.fromJson(t.toJson()));
}

/** The division moderation acts in: the hole's own, else the forum tab's, else 1. */
export function moderationDivisionId(hole: GXHole | null, current: GXDivision | null): number {
  return hole?.division_id ?? current?.division_id ?? 1;
}

/** What the menu needs of the page it was opened on. */
export interface FloorMenuPage {
  /** The thread's hole (a placeholder in search mode). */
  readonly currentHole: GXHole;
}

/** The floor menu for `floor` over the thread page. */
export function showFloorMenu(context: BuildContext, floor: GXFloor, page: FloorMenuPage): Promise<void> {
  return new FloorMenu(context, floor, page).open();
}

interface Entry<K extends string> {
  key: K;
  label: string;
  destructive: boolean;
  run: () => Promise<void> | void;
}

class FloorMenu {
  private readonly s: S;

  constructor(
    private readonly context: BuildContext,
    private readonly floor: GXFloor,
    private readonly page: FloorMenuPage,
  ) {
    this.s = S.of(context);
  }

  private get repo(): GrovixRepository {
    return GrovixRepository.getInstance();
  }

  async open(): Promise<void> {
    const entries = floorMenuKeys(this.floor, this.repo.userInfo).map((key) => this.entry(key, this.floorAction(key)));
    await this.sheet('floor-menu', entries);
  }

  private entry<K extends FloorMenuKey | AdminMenuKey>(key: K, run: () => Promise<void> | void, label?: string) {
    const labels = this.s as unknown as Record<string, string>;
    return { key, label: label ?? labels[key], destructive: isDestructiveEntry(key), run } satisfies Entry<K>;
  }

  /** One sheet of entries and a cancel button; an entry closes the sheet, then runs. */
  private sheet(testId: string, entries: Entry<string>[]): Promise<unknown> {
    const s = this.s;
    const material = PlatformX.isMaterial(this.context);
    return showPlatformModalSheet(this.context, (menuContext) => (
      <div className="floor-menu" data-testid={testId}>
        <PlatformContextMenu
          cancelButton={
            <CupertinoActionSheetAction onPressed={() => menuContext.navigator?.pop()} testId="floor-menu-cancel">
              {s.cancel}
            </CupertinoActionSheetAction>
          }
          actions={[
            ...entries.map((e) => (
              <PlatformContextMenuItem
                key={e.key}
                menuContext={menuContext}
                isDestructive={e.destructive}
                testId={`floor-menu-${e.key}`}
                onTap={() => void this.guard(e.run)}
              >
                <span data-destructive={e.destructive ? 'true' : undefined}>{e.label}</span>
              </PlatformContextMenuItem>
            )),
            // The Material sheet has its cancel button at the end of the list.
            ...(material
              ? [
                  <PlatformContextMenuItem
                    key="cancel"
                    menuContext={menuContext}
                    onTap={() => undefined}
                    testId="floor-menu-cancel"
                  >
                    {s.cancel}
                  </PlatformContextMenuItem>,
                ]
              : []),
          ]}
        />
      </div>
    ));
  }

  /** Runs an action; whatever fails in it is told in the user's words. */
  private async guard(run: () => Promise<void> | void): Promise<void> {
    try {
      await run();
    } catch (e) {
      await Noticing.showModalError(this.context, e);
    }
  }

  /** A moderation request; its success is noticed (Material look only). */
  private async send(request: () => Promise<number | null | undefined>): Promise<void> {
    const status = await request();
    if (status != null && status < 300) Noticing.showMaterialNotice(this.context, this.s.operation_successful);
  }

  private floorId(): number {
    const id = this.floor.floor_id;
    if (id == null) throw new StateError('The floor has no id');
    return id;
  }

  private holeId(): number {
    const id = this.floor.hole_id;
    if (id == null) throw new StateError('The floor names no hole');
    return id;
  }

  /** The floor's hole: the page's, or (a search result) loaded. */
  private async hole(): Promise<GXHole> {
    const own = this.page.currentHole;
    const id = this.holeId();
    if (own.hole_id === id) return own;
    return this.repo.loadSpecificHole(id);
  }

  // --- the floor menu

  private floorAction(key: FloorMenuKey): () => Promise<void> | void {
    const { context, floor, s } = this;
    switch (key) {
      case 'modify':
        return async () => {
          if ((await this.modify()) === true) Noticing.showMaterialNotice(context, s.request_success);
        };
      case 'free_select':
        return async () => {
          await smartNavigatorPush(context, kTextDetailRoute, {
            arguments: { text: GXFloorEx.filteredContent(floor) ?? '' },
          });
        };
      case 'copy':
        return () => this.copyAll();
      case 'report':
        return async () => {
          if ((await floorEditorActions()?.reportPost(context, floor.floor_id)) === true)
            Noticing.showMaterialNotice(context, s.report_success);
        };
      case 'admin_options':
        return () => this.openAdminMenu();
    }
  }

  private modify(): Promise<boolean | null | undefined> {
    const f = this.floor;
    return Promise.resolve(floorEditorActions()?.modifyReply(this.context, f.hole_id, f.floor_id, f.content));
  }

  private async copyAll(): Promise<void> {
    const text = copyAllText(this.floor);
    if (text === null) return;
    try {
      await getClipboard().setText(text);
    } catch {
      await Noticing.showNotice(this.context, this.s.notice_copy_failed, {
        title: this.s.fatal_error,
        useSnackBar: false,
      });
      return;
    }
    Noticing.showMaterialNotice(this.context, this.s.copy_success);
  }

  // --- the moderation sheet

  private async openAdminMenu(): Promise<void> {
    const entries = adminMenuKeys(this.floor).map((key) => this.entry(key, this.adminAction(key)));
    await this.sheet('floor-admin-menu', entries);
  }

  private adminAction(key: AdminMenuKey): () => Promise<void> | void {
    const { context, floor, s, repo } = this;
    switch (key) {
      case 'modify_floor':
        return async () => {
          if ((await this.modify()) === true) Noticing.showMaterialNotice(context, s.operation_successful);
        };
      case 'delete_floor':
        return async () => {
          if (!(await this.confirm())) return;
          const reason = await Noticing.showInputDialog(context, s.input_reason);
          await this.send(() => repo.adminDeleteFloor(this.floorId(), reason));
        };
      case 'hide_hole':
        return async () => {
          if (!(await this.confirm())) return;
          await this.send(() => repo.adminDeleteHole(this.holeId()));
        };
      case 'add_penalty':
        return () => this.openPenaltyMenu();
      case 'pin_unpin_hole':
        return () => this.pinOrUnpin();
      case 'add_special_tag':
        return async () => {
          const text = await Noticing.showInputDialog(context, s.input_reason);
          if (text === null) return;
          await this.send(() => repo.adminAddSpecialTag(text, this.floorId()));
        };
      case 'modify_tag_division':
        return () => this.editTagsAndDivision();
      case 'fold_floor':
        return async () => {
          const text = await Noticing.showInputDialog(context, s.input_reason);
          if (text === null) return;
          await this.send(() => repo.adminFoldFloor(foldReasonsOf(text), this.floorId()));
        };
      case 'view_history':
        return () => Noticing.showModalNotice(context, historyText(s, floor), s.history_of(floor.floor_id ?? '?'));
    }
  }

  private async confirm(): Promise<boolean> {
    return (
      (await Noticing.showConfirmationDialog(this.context, this.s.are_you_sure, { isConfirmDestructive: true })) ===
      true
    );
  }

  private async openPenaltyMenu(): Promise<void> {
    const entries: Entry<string>[] = kPenaltyLevels.map((level) => ({
      key: `level-${level}`,
      label: this.s.level(level),
      destructive: level === 3,
      run: () => this.onExecutePenalty(level),
    }));
    await this.sheet('floor-penalty-menu', entries);
  }

  async onExecutePenalty(level: number): Promise<void> {
    const floorId = this.floorId();
    const division = moderationDivisionId(await this.hole(), StateProvider.currentDivision);
    await this.send(() => this.repo.adminAddPenalty(floorId, level, division));
  }

  /** Pins the hole in its division, or unpins it; the request carries the division's whole new list. */
  private async pinOrUnpin(): Promise<void> {
    const holeId = this.holeId();
    const divisionId = moderationDivisionId(await this.hole(), StateProvider.currentDivision);
    // The list as the forum holds it now: another moderator may have changed it since it was cached.
    const division = (await this.repo.loadDivisions()).find((d) => d.division_id === divisionId);
    if (!division) throw new NoElementError();
    const pinned = (division.pinned ?? []).flatMap((h) => (h.hole_id == null ? [] : [h.hole_id]));
    await this.send(() => this.repo.adminModifyDivision(divisionId, togglePinned(pinned, holeId)));
  }

  /** The tags and division dialog over working copies; OK sends them as they stand. */
  private async editTagsAndDivision(): Promise<void> {
    const { context, s, repo } = this;
    const hole = await this.hole();
    const holeId = hole.hole_id;
    if (holeId == null) throw new StateError('The hole has no id');
    const working = {
      division:
        repo.divisionCache.find((d) => d.division_id === hole.division_id) ?? new GXDivision(hole.division_id, '', ''),
      tags: deepCopyTagList(hole.tags ?? []),
    };
    const ok = await showPlatformDialog<boolean>(context, {
      title: s.modify_tag_division,
      content: (dialogContext) => <TagDivisionForm context={context} dialogContext={dialogContext} working={working} />,
      actions: [
        { label: s.cancel, result: () => false, testId: 'dialog-cancel' },
        { label: s.i_see, result: () => true, isDefault: !PlatformX.isMaterial(context), testId: 'dialog-ok' },
      ],
    });
    if (ok !== true) return;
    const divisionId = working.division.division_id;
    if (divisionId == null) throw new StateError('The division has no id');
    await this.send(() => repo.adminUpdateTagAndDivision(working.tags, holeId, divisionId));
  }
}

interface Working {
  division: GXDivision;
  tags: GXTag[];
}

function TagDivisionForm({
  context,
  dialogContext,
  working,
}: {
  context: BuildContext;
  dialogContext: BuildContext;
  working: Working;
}) {
  const [division, setDivision] = useState(working.division);
  const pick = async () => {
    const repo = GrovixRepository.getInstance();
    if (!repo.isUserInitialized || repo.divisionCache.length === 0) return;
    const chosen = await showDivisionPicker(dialogContext);
    const next = chosen ?? working.division;
    working.division = next;
    setDivision(next);
  };
  return (
    <div className="floor-menu-tag-division" data-testid="floor-menu-tag-division">
      <button
        type="button"
        className="floor-menu-division-row"
        data-testid="floor-menu-division"
        onPointerUp={() => void pick()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void pick();
          }
        }}
      >
        <span className="floor-menu-division-name">{division.name ?? '?'}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <FloorMenuTagEditor context={context} tags={working.tags} />
    </div>
  );
}

/** The cached divisions in a sheet; a row closes it with its division. */
function showDivisionPicker(context: BuildContext): Promise<GXDivision | null> {
  const divisions = GrovixRepository.getInstance().divisionCache;
  const ios = PlatformX.isCupertino(context);
  return showPlatformModalSheet<GXDivision>(context, (sheetContext) => {
    const list = (
      <div className="floor-menu-divisions" role="listbox" data-testid="floor-menu-divisions">
        {divisions.map((d, i) => (
          <button
            key={d.division_id ?? `i${i}`}
            type="button"
            role="option"
            aria-selected={false}
            className="floor-menu-division-option"
            data-testid="floor-menu-division-option"
            onClick={() => sheetContext.navigator?.pop(d)}
          >
            <span className="floor-menu-division-title">{d.name ?? 'null'}</span>
            <span className="floor-menu-division-subtitle">{d.description ?? ''}</span>
          </button>
        ))}
      </div>
    );
    return (
      <div className="floor-menu-divisions-safe">
        {ios ? <div className="floor-menu-divisions-card">{list}</div> : list}
      </div>
    );
  });
}
