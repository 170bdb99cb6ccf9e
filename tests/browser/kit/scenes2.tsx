// More scenes of the kit's test page: dialogs, fields, story, grid, images, gallery.
import { useRef, useState, type ReactNode } from 'react';
import {
  AppBackdrop, BackdropImage, BrandLogo, FittedText, BrandMark, DescriptionScroller, DesignCanvas, DialogActionButton, DialogFrame,
  DialogHost, DialogStack, FocusTile, GoldCrownMark, HeaderClock, MarqueeText, NoticeCenter, NoticeHost, RemoteAwareTextField,
  TextEditingController, UltraCardOverlay, UltraCardSurface, VirtualGrid, css, palette, pickText, posterGrid, softKeyboard,
  textPx, useAppStrings, useOwnedFocusNode, loginBackgroundUrl, medallionUrl, Focus, type VirtualGridHandle,
  type FocusNode, type KeyInput, type KeyResult,
} from '../../../src/ui';
import { record } from './scenes';

/**
 * Created once per page load, outside React, so confirm can open a dialog without being a
 * component. The dialog and gallery scenes both host this stack; a scene without a DialogHost for
 * it would have nothing to draw the dialogs in.
 */
export const dialogs = new DialogStack();
export const notices = new NoticeCenter();
(window as unknown as { __dialogs: DialogStack }).__dialogs = dialogs;
// Registered while the module loads, before a scene is mounted, so requests made during the first
// render are logged too. It stays in place for the life of the page.
softKeyboard.onRequest((r) => record(`keyboard:${r}`));

/**
 * The focused colours swap light on dark for dark on gold, so focus is visible without relying on
 * scale. Leaving out onPressed passes undefined through to the tile.
 */
function Button({ dataKey, label, onPressed, autofocus }: { dataKey: string; label: string; onPressed?: () => void; autofocus?: boolean }): ReactNode {
  return (
    <FocusTile dataKey={dataKey} autofocus={autofocus} onPressed={onPressed} style={{ margin: 10 }}>
      {(f) => (
        <div style={{ padding: '14px 24px', borderRadius: 10, background: f ? css(palette.gold) : css(palette.navySurface), color: f ? css(palette.ink) : css(palette.cream), fontSize: textPx(18), fontWeight: 800 }}>
          {label}
        </div>
      )}
    </FocusTile>
  );
}

const dialogTexts = {
  title: { ar: 'تسجيل الخروج؟', en: 'Sign out?', de: 'Abmelden?', tr: 'Çıkış yapılsın mı?' },
  body: { ar: 'يمكنك تسجيل الدخول مرة أخرى في أي وقت.', en: 'You can sign in again at any time.', de: 'Sie können sich jederzeit wieder anmelden.', tr: 'İstediğiniz zaman tekrar giriş yapabilirsiniz.' },
};
/**
 * Read straight from the address because confirm runs in event handlers, where hooks cannot be
 * called. The cast only satisfies the compiler: at run time this can be "de" or a code that has no
 * text at all.
 */
const lang = (new URLSearchParams(location.search).get('lang') ?? 'ar') as 'ar';

/**
 * Opens a dialog and logs how it ended. Cancel and the emphasized button pass their result to
 * close, and the promise from open delivers it: signing out of the outer dialog logs
 * result:outer:signOut. "More" calls this function again with inner set, stacking a second dialog
 * while the first stays open; the inner one has no such button, so the nesting ends at two.
 */
function confirm(inner = false): void {
  // The fallback covers languages without an entry: lang=fr finds nothing and gives the Arabic
  // text.
  const say = (k: keyof typeof dialogTexts): string => dialogTexts[k][lang] ?? dialogTexts[k].ar;
  // The promise is deliberately not awaited, so the key handler returns at once. A dialog that
  // ends without a value is logged as none, for example result:inner:none.
  void dialogs
    .open<string>((close) => (
      <DialogFrame
        title={inner ? 'Inner' : say('title')}
        actions={
          <>
            <DialogActionButton label={inner ? 'Inner cancel' : 'Cancel'} autofocus onPressed={() => close('cancel')} />
            {!inner && <DialogActionButton label="More" onPressed={() => confirm(true)} />}
            <DialogActionButton label={inner ? 'Inner ok' : 'تسجيل الخروج'} emphasized onPressed={() => close('signOut')} />
          </>
        }
      >
        {inner ? 'A dialog over a dialog.' : say('body')}
      </DialogFrame>
    ), { dataKey: inner ? 'dialog-inner' : 'dialog-outer' })
    .then((result) => record(`result:${inner ? 'inner' : 'outer'}:${result ?? 'none'}`));
}

/**
 * The notice host sits inside the dialog host but apart from the buttons. "Before" takes the
 * initial focus, which gives tests a known place to start from and to compare with after a dialog
 * closes.
 */
export function DialogScene(): ReactNode {
  return (
    <DialogHost stack={dialogs}>
      <div style={{ padding: 40, display: 'flex' }}>
        <Button dataKey="before" label="Before" autofocus onPressed={() => record('pressed:before')} />
        <Button dataKey="open-dialog" label="Open" onPressed={() => confirm()} />
        <Button dataKey="show-notice" label="Notice" onPressed={() => notices.show('Saved')} />
      </div>
      <NoticeHost center={notices} />
    </DialogHost>
  );
}

export function FieldsScene(): ReactNode {
  // Kept in state so the same controller lives through re-renders. The field edits it and the
  // "remote text" button writes to it from outside, which imitates text arriving from another
  // device.
  const [search] = useState(() => new TextEditingController());
  // Like the navigation shell, the screen around the fields takes left and right for itself.
  const onScreenKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    // Keys other than left and right return undefined, so this handler makes no claim on them and
    // up and down can still move between the fields.
    if (event.key !== 'arrowLeft' && event.key !== 'arrowRight') return undefined;
    // Only the initial press is logged, yet other phases of the same key are handled as well. If a
    // field keeps left or right for its caret, no screen entry appears in the log.
    if (event.phase === 'down') record(`screen:${event.key}`);
    return 'handled';
  };
  // The wrapper cannot take focus itself; it exists for its key handler. The two buttons give the
  // fields a focusable neighbour above and below. The last button has tabIndex -1, which keeps it
  // out of tab order while a script can still click it.
  return (
    <Focus onKey={onScreenKey} canRequestFocus={false}>
    <div style={{ padding: 40, width: 520, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Button dataKey="above" label="Above" autofocus onPressed={() => record('pressed:above')} />
      <RemoteAwareTextField
        focusKey="search-field"
        fieldKey="search-input"
        controller={search}
        decoration={{ hintText: 'Search' }}
        textInputAction="search"
        onChanged={(t) => record(`changed:${t}`)}
        onSubmitted={(t) => record(`submitted:${t}`)}
      />
      <RemoteAwareTextField
        focusKey="pin-field"
        fieldKey="pin-input"
        decoration={{ hintText: 'PIN' }}
        obscureText
        keyboardType="number"
        maxLength={4}
        onChanged={(t) => record(`pin:${t}`)}
      />
      <Button dataKey="below" label="Below" onPressed={() => record('pressed:below')} />
      <button data-key="remote-text" tabIndex={-1} onClick={() => { search.text = 'from phone'; }}>remote text</button>
    </div>
    </Focus>
  );
}

/**
 * Fourteen sentences overflow the 150 high box by far. The scrolling test requires more than 200
 * pixels of hidden text, so shortening this breaks it.
 */
const story = Array.from({ length: 14 }, (_, i) => `Line ${i + 1} of a long story that wraps across the box.`).join(' ');

/**
 * The order from top to bottom is what the tests walk: the button above, the description, the tile
 * below, then three titles. "Above" has the initial focus, so a single press down reaches the
 * description.
 */
export function StoryScene(): ReactNode {
  // One node serves two places: the tile takes it as its focus node, and the description requests
  // focus on it when down is pressed at the end of the text. Without that link the last press
  // would not reach the tile by this route.
  const below = useOwnedFocusNode({ label: 'below' });
  // Each title fills a role by position, in a tile 200 wide: 0 is Latin and overflows, 1 is Arabic
  // and overflows, 2 is short enough to fit. Tests address them as title-0 to title-2, so keep the
  // order when changing the texts.
  return (
    <div style={{ padding: 40, width: 560 }}>
      <Button dataKey="above" label="Above" autofocus onPressed={() => record('pressed:above')} />
      <DescriptionScroller text={story} maxHeight={150} style={{ color: css(palette.cream), fontSize: 20, lineHeight: 1.45, fontWeight: 600 }} onDownAtEnd={() => below.requestFocus()} />
      <FocusTile dataKey="below" focusNode={below} onPressed={() => record('pressed:below')} style={{ margin: 10, height: 60 }}>
        {(f) => <div style={{ height: '100%', background: f ? css(palette.gold) : css(palette.navySurface) }}>Below</div>}
      </FocusTile>
      {['The Shawshank Redemption: Extended Edition', 'العراب: الجزء الثاني النسخة الكاملة', 'Up'].map((title, i) => (
        <FocusTile key={title} dataKey={`title-${i}`} onPressed={() => record(`title:${i}`)} style={{ width: 200, margin: 10 }}>
          {(f) => <MarqueeText text={title} active={f} style={{ color: css(palette.cream), fontSize: 18, padding: '10px 0' }} />}
        </FocusTile>
      ))}
    </div>
  );
}

/**
 * Prints its index, so it is plain to see which items the grid has rendered at a given scroll
 * position.
 */
function Poster({ index, focused }: { index: number; focused: boolean }): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', borderRadius: 10, background: focused ? css(palette.bronze) : css(palette.navySurface), color: css(palette.cream), display: 'flex', alignItems: 'flex-end', padding: 10, fontSize: textPx(16) }}>
      #{index}
    </div>
  );
}

/**
 * Five thousand items make rendering them all at once costly, which puts the virtual grid to work.
 * Activation logs the item index, for example poster:42, and itemKey derives from the same index,
 * so a key stays with its item while scrolling.
 */
export function GridScene(): ReactNode {
  const handle = useRef<VirtualGridHandle | null>(null);
  // Exposes the ref object and not its current value, which is still null during the first render.
  // Test code has to read current at the time it needs the handle.
  (window as unknown as { __grid: typeof handle }).__grid = handle;
  // The grid height subtracts 40 for the 20 of padding at top and bottom, so the grid ends inside
  // the window. The side button gives focus somewhere to go next to the grid.
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <div style={{ width: 200, padding: 20 }}>
        <Button dataKey="side" label="Side" onPressed={() => record('pressed:side')} />
      </div>
      <div style={{ flex: 1, padding: 20 }}>
        <VirtualGrid
          dataKey="grid"
          handle={handle}
          itemCount={5000}
          layout={posterGrid}
          height="calc(100vh - 40px)"
          autofocus
          itemKey={(i) => `poster-${i}`}
          onActivate={(i) => record(`poster:${i}`)}
          renderItem={(i, f) => <Poster index={i} focused={f} />}
        />
      </div>
    </div>
  );
}

/**
 * Puts the different url cases side by side in boxes of equal size. The same failing path appears
 * twice, with and without compactError, so both error displays can be compared; the last box uses
 * a bundled image as the case that loads.
 */
export function ImagesScene(): ReactNode {
  const box = { width: 240, height: 160, margin: 10 };
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', padding: 20 }}>
      <div style={box}><BackdropImage url="" /></div>
      <div style={box}><BackdropImage url="   " /></div>
      <div style={box}><BackdropImage /></div>
      <div style={box} data-key="failing"><BackdropImage url="/missing-poster.png" /></div>
      <div style={box} data-key="failing-compact"><BackdropImage url="/missing-poster.png" compactError /></div>
      <div style={box} data-key="loaded"><BackdropImage url={medallionUrl} /></div>
    </div>
  );
}

/**
 * Every entry carries the same four languages. The keys also form the argument type of t in
 * GalleryScene, so a misspelt key there fails to compile.
 */
const texts = {
  title: { ar: 'أفلام مختارة', en: 'Featured movies', de: 'Ausgewählte Filme', tr: 'Öne çıkan filmler' },
  search: { ar: 'ابحث عن فيلم أو مسلسل', en: 'Search movies and series', de: 'Filme und Serien suchen', tr: 'Film ve dizi ara' },
  cancel: { ar: 'إلغاء', en: 'Cancel', de: 'Abbrechen', tr: 'İptal' },
  signOut: { ar: 'تسجيل الخروج', en: 'Sign out', de: 'Abmelden', tr: 'Çıkış yap' },
  story: {
    ar: 'قصة طويلة عن عائلة تحاول الحفاظ على إرثها في مدينة تتغير بسرعة، مع أحداث مشوقة وشخصيات لا تنسى ومفاجآت في كل حلقة.',
    en: 'A long story about a family trying to keep its legacy in a city that changes fast, with gripping events, unforgettable characters and surprises in every episode.',
    de: 'Eine lange Geschichte über eine Familie, die ihr Erbe in einer sich schnell wandelnden Stadt bewahren will, mit packenden Ereignissen und unvergesslichen Figuren.',
    tr: 'Hızla değişen bir şehirde mirasını korumaya çalışan bir ailenin uzun hikâyesi; sürükleyici olaylar, unutulmaz karakterler ve her bölümde sürprizler.',
  },
};
/**
 * The texts double as React keys, so they must stay distinct. Position matters too: indexes 2 and
 * 5 get the missing image because i % 3 is 2, and index 5 alone shows the compact error.
 */
const titles = ['العراب: الجزء الثاني', 'The Shawshank Redemption', 'Der Himmel über Berlin', 'Babam ve Oğlum', 'Inception', 'الرسالة'];

export function GalleryScene(): ReactNode {
  const strings = useAppStrings();
  // Takes the language from the app strings, unlike confirm, which reads it from the address.
  const t = (k: keyof typeof texts) => pickText(strings, texts[k]);
  // Laid out on a 1920 by 1080 design surface. The six posters take 6 × 234 plus 5 gaps of 24,
  // that is 1524, which fits the 1792 left between the side paddings. Both dialog buttons open the
  // same outer dialog, so the dialog host must wrap the whole scene.
  return (
    <DialogHost stack={dialogs}>
      <div style={{ width: '100vw', height: '100vh' }}>
        <DesignCanvas designSize={{ width: 1920, height: 1080 }}>
          <AppBackdrop>
            <div style={{ padding: '40px 64px', display: 'flex', flexDirection: 'column', gap: 28, height: '100%' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 28 }}>
                <BrandLogo width={300} medallionSize={72} />
                <div className="korvia-headline-large" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                  <GoldCrownMark />
                  {t('title')}
                </div>
                <div style={{ flex: 1 }} />
                <HeaderClock />
              </div>
              <div style={{ display: 'flex', gap: 24 }}>
                {titles.map((title, i) => (
                  <FocusTile key={title} dataKey={`poster-${i}`} autofocus={i === 0} onPressed={() => record(`poster:${i}`)} style={{ width: 234 }}>
                    {(f) => (
                      <div style={{ borderRadius: 10, overflow: 'hidden', background: css(palette.deepNavy) }}>
                        <div style={{ height: 300 }}><BackdropImage url={i % 3 === 2 ? '/missing.png' : ''} compactError={i === 5} /></div>
                        <MarqueeText text={title} active={f} style={{ color: f ? css(palette.lightGold) : css(palette.cream), fontSize: textPx(18), fontWeight: 700, padding: '10px 12px' }} />
                      </div>
                    )}
                  </FocusTile>
                ))}
              </div>
              <div style={{ display: 'flex', gap: 40, alignItems: 'flex-start' }}>
                <div style={{ width: 620, display: 'flex', flexDirection: 'column', gap: 18 }}>
                  <RemoteAwareTextField focusKey="gallery-search" decoration={{ hintText: t('search') }} />
                  <DescriptionScroller text={t('story')} maxHeight={150} style={{ color: css(palette.cream), fontSize: textPx(20), lineHeight: 1.45, fontWeight: 600 }} />
                  <div style={{ display: 'flex', gap: 14 }}>
                    <DialogActionButton label={t('cancel')} onPressed={() => confirm()} />
                    <DialogActionButton label={t('signOut')} emphasized onPressed={() => confirm()} />
                  </div>
                </div>
                <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
                  <BrandMark />
                  {(['liveTv', 'movies', 'videoCollection'] as const).map((icon, i) => (
                    <FocusTile key={icon} dataKey={`ultra-${icon}`} onPressed={() => record(`ultra:${icon}`)} style={{ width: 180, height: 180 }}>
                      {(f) => (
                        <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 16, overflow: 'hidden', background: i === 0 ? '#1B3A6B' : '#2A1F4D', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                          <UltraCardSurface focused={f} />
                          <UltraCardOverlay icon={icon} width={110} height={110} />
                        </div>
                      )}
                    </FocusTile>
                  ))}
                </div>
              </div>
              <img src={loginBackgroundUrl} alt="" style={{ display: 'none' }} />
            </div>
          </AppBackdrop>
        </DesignCanvas>
      </div>
      <NoticeHost center={notices} />
    </DialogHost>
  );
}

/** One fitted line, remounted in a box whose width the page sets (`__fitBox(width)`). */
export function FittedLineScene(): ReactNode {
  // mount serves as the React key of the fitted line. Raising it discards the old element and
  // mounts a new one, so the text is fitted from scratch and not adjusted from an earlier width.
  const [box, setBox] = useState({ width: 320, mount: 0 });
  // The updater form builds on the latest state, so calls in quick succession each raise the
  // count. Setting the same width again still remounts: 320 with mount 0 becomes 320 with mount 1.
  (window as unknown as { __fitBox: (width: number) => void }).__fitBox = (width) => setBox((b) => ({ width, mount: b.mount + 1 }));
  return (
    <div style={{ padding: 40 }}>
      <div style={{ width: box.width, display: 'flex' }}>
        <FittedText key={box.mount} dataKey="fitted-line" size={20} style={{ flex: 1 }}>League match schedule</FittedText>
      </div>
    </div>
  );
}
