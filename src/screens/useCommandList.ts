import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useStore } from 'react-redux';
import type { ReportArgument } from '../arguments';
import type { AppStore } from '../redux';
import { useNavigator, useRouteArgs } from '../navigation';
import { launch } from '../platform/links';
import { useTranslate } from '../theme/translation';
import { createEntryTexts, showCommandConfirmation, showEntryDialog, type CommandSend } from './commandDialogs';
import { maskedCommandText } from '../rules/commandLog';
import { TILE_WORDS } from '../rules/commandSafety';
import { COMMAND_TILES, commandForCaption, commandLink, type CommandTile, type CommandUnit } from '../rules/smsCommands';
import { APIService } from '../services/APIService';

export interface CommandListModel {
  tiles: readonly (CommandTile & { caption: string })[];
  /** A tile was tapped: its caption says which command it is. */
  tap(caption: string): void;
}

/**
 * The command list's state: the unit from the route argument and the three entry texts, which live
 * as long as the screen. A tap finds its command from the tile's caption and walks it through its
 * entry dialog (if any) and the confirmation; the call tile dials at once. A command handed over
 * is written in the command log under the vehicle the argument names.
 */
export function useCommandList(): CommandListModel {
  const nav = useNavigator();
  const t = useTranslate();
  const args = useRouteArgs<ReportArgument>();
  const texts = useRef(createEntryTexts()).current;
  const store = useStore() as AppStore;
  const phone = args?.phone;
  const model = args?.model;
  const id = args?.id ?? null;
  const name = args?.name ?? null;

  const tiles = useMemo(() => COMMAND_TILES.map((tile) => ({ ...tile, caption: t(tile.key) })), [t]);

  // The units' factory password (for a unit without its own) may have to be asked for first.
  useEffect(() => void APIService.ensureDefaultUnitPassword(), []);

  const tap = useCallback(
    async (caption: string) => {
      await APIService.ensureDefaultUnitPassword();
      const key = commandForCaption(caption, t);
      const tile = COMMAND_TILES.find((x) => x.key === key);
      if (!key || !tile) return;
      const unit: CommandUnit = { phone, model };
      if (tile.confirmation === null) {
        void launch(commandLink(key, unit));
        return;
      }
      const confirmation = tile.confirmation;
      const word = TILE_WORDS[key];
      if (word === null) return;
      const send = (entered: string): CommandSend => ({
        caption: confirmation,
        word,
        link: commandLink(key, unit, entered),
        vehicle: id === null ? null : { id, name },
        loggedText: maskedCommandText(key, entered) ?? '',
        position: () => (id === null ? undefined : store.getState().positions.get(id)),
      });
      if (tile.entry === null) {
        showCommandConfirmation(nav, t, send(''));
        return;
      }
      showEntryDialog(nav, t, tile.entry, texts, (entered) => showCommandConfirmation(nav, t, send(entered)));
    },
    [nav, t, texts, phone, model, id, name, store],
  );

  return { tiles, tap };
}
