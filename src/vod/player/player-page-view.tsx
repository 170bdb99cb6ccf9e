// What the movie and episode pages' views share: the surroundings the
// controller needs (focus, dialogs, navigator, lifecycle), the page frame,
// the root focus with the page's keys, the picture and the retry button.

import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { HolderContainer } from '../../platform/holders';
import { useContainer } from '../../platform/holders-react';
import { useNavigator, useStackEntry } from '../../platform/navigator-react';
import { bridgeHolder } from '../../platform/bridge-holder';
import { setImmersiveSticky } from '../../platform/system-ui';
import { sessionHolders } from '../../accounts/session-holders';
import { catalogueRepositoryHolder } from '../../library/catalogue-holders';
import type { XtreamCatalogueRepository } from '../../library/catalogue-repository';
import { useDialogStack } from '../../ui/dialogs';
import { FocusTile } from '../../ui/focus-tile';
import { Focus } from '../../ui/focus/react';
import { canTakeFocus, focusManager } from '../../ui/focus/manager';
import { FocusNode, type KeyResult } from '../../ui/focus/node';
import { DesignCanvas } from '../../ui/scale/design-canvas';
import { textPx } from '../../ui/scale/tv-scale';
import { css, palette } from '../../ui/theme/palette';
import { ensureVideoPlayerLibrary } from '../../player/library';
import { playerBackendHolder } from '../../player/backend';
import { PlayerSessionHolder } from '../../player/session-holder';
import { VOD_PLAYER_CONFIGURATION } from '../../player/player-config';
import { VOD_START_PATH } from '../../player/playback-path';
import { PlayerPageFrame, PlayerSurfaceGate } from '../../player/page-frame';
import { PlayerVideoSurface } from '../../player/video-surface';
import { showPlaybackExitDialog } from '../../player/exit-dialog';
import { PlayerIcon } from '../../player/player-icons';
import { log } from '../../platform/log';
import { smartRemoteCommandHolder } from '../../remote/commands/last-command';
import type { PageFocusTarget, PlayerPageCore, PlayerPageEnv } from './player-page-core';

/** The focus nodes every player page's control bar has, labelled for the page ("movie", "episode"). */
export function controlBarNodes(page: string) {
  // The first three keys match PageFocusTarget, so the whole record can serve as the controller's
  // focus map. usePlayerPageController disposes the nodes on unmount, so they belong to one
  // mounted page and must not be shared.
  return {
    root: new FocusNode(),
    timeline: new FocusNode({ label: `${page}Timeline` }),
    firstControl: new FocusNode({ label: `${page}FirstControl` }),
    play: new FocusNode({ label: `${page}PlayControl` }),
    forward: new FocusNode({ label: `${page}ForwardControl` }),
    fit: new FocusNode({ label: `${page}FitControl` }),
    quality: new FocusNode({ label: `${page}QualityControl` }),
    tracks: new FocusNode({ label: `${page}TracksControl` }),
  };
}

/** The logical screen the player pages lay out on (scaled to the window). */
export const PLAYER_DESIGN = { width: 1440, height: 810 } as const;


/** Lets the page answer the navigator's pop requests once its controller exists. */
export interface PopGuardSlot {
  /**
   * Replaced on mount by the controller's answer and on unmount by one that lets every pop
   * through.
   */
  allowPop: () => boolean;
}

/**
 * What a page's builder gets to make its controller. The repository is a promise, so the page can
 * open and play before the catalogue is ready; only the progress saves wait for it.
 */
export interface PageSurroundings {
  readonly container: HolderContainer;
  readonly env: PlayerPageEnv;
  readonly repository: Promise<XtreamCatalogueRepository>;
  readonly rootNode: FocusNode;
}

/** Builds the controller once with its surroundings; starts it on mount and disposes it on unmount. */
export function usePlayerPageController<C extends PlayerPageCore>(
  nodes: Record<PageFocusTarget, FocusNode>,
  popGuard: PopGuardSlot | undefined,
  make: (surroundings: PageSurroundings) => C,
): C {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useStackEntry();
  const dialogs = useDialogStack();
  // The count itself is not used. The controller is a mutable object that React does not watch, so
  // its changed() call has to force the render that reads its fields again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Built in a state initializer so that renders keep the same controller. The env functions below
  // therefore hold on to the navigator, entry, dialogs and nodes of that first render.
  const [controller] = useState(() => {
    ensureVideoPlayerLibrary();
    const holder = new PlayerSessionHolder(VOD_PLAYER_CONFIGURATION, VOD_START_PATH, container.read(playerBackendHolder));
    const repository = container.future(catalogueRepositoryHolder);
    const env: PlayerPageEnv = {
      holder,
      showExitDialog: () => showPlaybackExitDialog(dialogs),
      pop: () => {
        // Without a stack entry there is nothing to remove and the pop does nothing.
        if (entry) navigator.remove(entry.key);
      },
      // A page without a stack entry counts as topmost, but an open dialog always makes this
      // false, which keeps the controls from hiding under it.
      isTopmost: () => (entry ? navigator.isTop(entry.key) : true) && dialogs.depth === 0,
      invalidateHomeContent: () => {
        // Runs from the pop step, after the exit's progress save has finished, so home content
        // read again afterwards comes after that save.
        for (const h of sessionHolders('homeContent')) container.invalidate(h);
      },
      // The frame request is not kept, so it cannot be cancelled and may fire after unmount. That
      // is why the core's focus callbacks check mounted first.
      afterFrame: (fn) => void requestAnimationFrame(() => fn()),
      // False when the target cannot take the focus, in which case no request is made.
      focus: (target) => canTakeFocus(nodes[target]) && nodes[target].requestFocus(),
      primaryFocus: () => focusManager.primaryFocus,
      // The token may be null when nothing had the focus, or a node that can no longer take it.
      // Both give false, and requestExit then focuses the root.
      restoreFocus: (token) => token instanceof FocusNode && canTakeFocus(token) && token.requestFocus(),
      rootHasPrimaryFocus: () => nodes.root.hasPrimaryFocus,
      changed: () => rerender(),
      log: (line) => log.info(line),
    };
    return make({ container, env, repository, rootNode: nodes.root });
  });
  const started = useRef(false);
  // A layout effect, so the pop guard is set and the player creation tried before the browser
  // paints the page.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    if (popGuard) popGuard.allowPop = () => controller.allowPop();
    void setImmersiveSticky(container.read(bridgeHolder));
    // Only hiding matters here: the save runs when the page goes out of sight, and nothing happens
    // when it comes back.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') controller.onBackground();
    };
    // Leaving the page can fire this as well as the visibility change; the progress save is then
    // simply asked for twice.
    const onPageHide = () => controller.onBackground();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    controller.start();
    // Listened to after start, which tries to create the player, because handleRemoteCommand
    // ignores commands while there is none.
    const stopCommands = container.listen(smartRemoteCommandHolder, (command) => {
      if (command) controller.handleRemoteCommand(command.type);
    });
    return () => {
      stopCommands();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
      // A disposed controller that never reached closing would go on refusing pops, so the slot
      // stops asking it.
      if (popGuard) popGuard.allowPop = () => true;
      // Disposing saves the position and releases the player. It comes before the nodes go because
      // it also clears mounted, which keeps focus callbacks still waiting for a frame away from
      // disposed nodes.
      controller.dispose();
      for (const node of Object.values(nodes)) node.dispose();
    };
  }, []);
  return controller;
}

/** The frame, the root focus with the page's keys, the picture under `children`, and the retry button. */
export function PlayerPageScaffold({ controller, rootNode, children }: { controller: PlayerPageCore; rootNode: FocusNode; children: ReactNode }): ReactNode {
  const holder = controller.holder;
  // Already true while the exit dialog is open, since requestExit sets exiting before it asks. A
  // cancelled dialog turns it back to false.
  const busy = controller.exiting || controller.closing;
  // An ignored key is passed on as undefined, so the root does not claim it. This happens, for
  // example, to arrow keys while a visible control has the focus.
  const onKey = (_n: FocusNode, event: Parameters<PlayerPageCore['handleKey']>[0]): KeyResult | void =>
    controller.handleKey(event) === 'handled' ? 'handled' : undefined;
  // Read on each render instead of being kept in state, because a switch of decoding path makes
  // the player again and the changed() call after it must bring the current one here.
  const videoController = holder.videoController;
  return (
    <PlayerPageFrame exiting={busy}>
      <div style={{ position: 'absolute', inset: 0, background: css(palette.ink) }}>
        <DesignCanvas designSize={PLAYER_DESIGN}>
          <Focus
            node={rootNode}
            dataKey="player-page-root"
            onKey={onKey}
            style={{ position: 'absolute', inset: 0, outline: 'none' }}
          >
            <PlayerSurfaceGate hasPlayer={holder.player !== null && videoController !== null}>
              {() => (
                <div style={{ position: 'absolute', inset: 0 }}>
                  <div style={{ position: 'absolute', inset: 0 }} onClick={() => controller.showControls()}>
                    {videoController && <PlayerVideoSurface controller={videoController} fit={controller.videoFit} />}
                  </div>
                  {children}
                </div>
              )}
            </PlayerSurfaceGate>
            {controller.errorText !== null && <RetryButton text={controller.errorText} onPressed={() => controller.retryPressed()} />}
          </Focus>
        </DesignCanvas>
      </div>
    </PlayerPageFrame>
  );
}

/** Takes the focus whenever it shows a new text, so the viewer can always reach it. */
function RetryButton({ text, onPressed }: { text: string; onPressed: () => void }): ReactNode {
  const [node] = useState(() => new FocusNode({ label: 'playerRetry' }));
  // Runs again only for a different text. A retry that reopens the movie clears the text first, so
  // the button unmounts and takes the focus anew even if the same message returns.
  useLayoutEffect(() => {
    // The wait also puts this after the root focus that a failed exit asks for right after setting
    // its text; done at once, the button could lose the focus to the root.
    requestAnimationFrame(() => {
      if (canTakeFocus(node)) node.requestFocus();
    });
  }, [text]);
  // Kept apart from the effect above, so that a new text does not dispose the node while the
  // button is still shown.
  useLayoutEffect(() => () => node.dispose(), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div style={{ pointerEvents: 'auto' }}>
        <FocusTile dataKey="player-retry" focusNode={node} onPressed={onPressed}>
          {(focused) => (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '14px 26px',
                borderRadius: 14,
                maxWidth: 720,
                background: focused ? css(palette.gold) : css(palette.deepNavy, 0.92),
                border: `2px solid ${focused ? css(palette.lightGold) : css(palette.gold, 0.4)}`,
                color: focused ? css(palette.ink) : css(palette.cream),
                fontWeight: 800,
                fontSize: textPx(20),
              }}
            >
              <PlayerIcon name="refresh" size={28} color={focused ? css(palette.ink) : css(palette.lightGold)} />
              <span>{text}</span>
            </div>
          )}
        </FocusTile>
      </div>
    </div>
  );
}
