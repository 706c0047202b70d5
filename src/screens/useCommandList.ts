import { useCallback, useMemo, useRef } from 'react';
import type { ReportArgument } from '../arguments';
import { useNavigator, useRouteArgs } from '../navigation';
import { launch } from '../platform/links';
import { useTranslate } from '../theme/translation';
import { createEntryTexts, showCommandConfirmation, showEntryDialog } from './commandDialogs';
import { COMMAND_TILES, commandForCaption, commandLink, type CommandTile, type CommandUnit } from '../rules/smsCommands';

export interface CommandListModel {
  tiles: readonly (CommandTile & { caption: string })[];
  /** A tile was tapped: its caption says which command it is. */
  tap(caption: string): void;
}

/**
 * The command list's state: the unit from the route argument and the three entry texts, which live
 * as long as the screen. A tap finds its command from the tile's caption and walks it through its
 * entry dialog (if any) and the confirmation; the call tile dials at once.
 */
export function useCommandList(): CommandListModel {
  const nav = useNavigator();
  const t = useTranslate();
  const args = useRouteArgs<ReportArgument>();
  const texts = useRef(createEntryTexts()).current;
  const phone = args?.phone;
  const model = args?.model;

  const tiles = useMemo(() => COMMAND_TILES.map((tile) => ({ ...tile, caption: t(tile.key) })), [t]);

  const tap = useCallback(
    (caption: string) => {
      const key = commandForCaption(caption, t);
      const tile = COMMAND_TILES.find((x) => x.key === key);
      if (!key || !tile) return;
      const unit: CommandUnit = { phone, model };
      if (tile.confirmation === null) {
        void launch(commandLink(key, unit));
        return;
      }
      const confirmation = tile.confirmation;
      if (tile.entry === null) {
        showCommandConfirmation(nav, t, confirmation, commandLink(key, unit));
        return;
      }
      showEntryDialog(nav, t, tile.entry, texts, (entered) => showCommandConfirmation(nav, t, confirmation, commandLink(key, unit, entered)));
    },
    [nav, t, texts, phone, model],
  );

  return { tiles, tap };
}
