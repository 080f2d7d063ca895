// The calculators: a catalogue of nineteen tiles; a tap builds that calculator's form in the
// drop-down panel and opens it. Everything is worked out on the phone: no request, nothing stored.
import '../frame/theme.css';
import './jsq.css';
import { screen } from '../frame/screen';
import { appshare, shareTexts } from '../frame/share';
import { dropPanel } from '../frame/ui/dropdown';
import { onHorizontalDrag } from '../frame/ui/drag';
import { CATALOGUE, PANEL_TITLE, titleOf, type CatalogueEntry } from './catalogue';
import { buildForm, jsqall } from './form';
import { shapeKey } from './formulas';
import { tileIcon } from './icons';

function tile(entry: CatalogueEntry): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'jsq-tile';
  b.dataset.title = titleOf(entry);
  // Has to precede the append below: assigning innerHTML replaces all children and would remove
  // the two text spans.
  b.innerHTML = tileIcon(entry.name);
  const name = document.createElement('span');
  name.className = 'jsq-name';
  name.textContent = entry.name;
  const kind = document.createElement('span');
  kind.className = 'jsq-kind';
  kind.textContent = entry.kind;
  // openCalculator reads the heading back from the tile's text, so the order of name and kind
  // matters, and any further text added to a tile would end up in the heading and the shape key.
  b.append(name, kind);
  return b;
}

function group(caption: string, entries: CatalogueEntry[]): HTMLElement {
  const section = document.createElement('section');
  section.className = 'jsq-group';
  const h = document.createElement('h2');
  h.textContent = caption;
  const grid = document.createElement('div');
  grid.className = 'jsq-grid';
  grid.append(...entries.map(tile));
  section.append(h, grid);
  return section;
}

screen('jsq', ({ tap, nav }) => {
  const catalogue = document.getElementById('V2yw_body')!;
  const panel = document.getElementById('menu-wrapper')!;
  const backdrop = document.getElementById('menu-backdrop')!;
  const title = document.getElementById('so_keytitle')!;
  const body = document.getElementById('V2wl_ywbodytem')!;

  const divider = document.createElement('hr');
  divider.className = 'jsq-groups-divider';
  // Replaces whatever the container held, so running this again would not double the tiles.
  catalogue.replaceChildren(
    group(
      '钢材',
      CATALOGUE.filter((e) => e.group === 1),
    ),
    divider,
    group(
      '有色金属',
      CATALOGUE.filter((e) => e.group === 2),
    ),
  );
  title.textContent = PANEL_TITLE;

  const menu = dropPanel(panel, backdrop);
  // One toggle serves the tiles, the #spotback2 control and the backdrop; whether it opens or
  // closes depends on the panel's current state.
  const toggleMenu = () => menu.toggle();

  // Fills the panel from the tapped tile's text: a tile reading 钢管重量计算器 gives that heading, and
  // shapeKey reduces it to 钢管 for buildForm.
  function openCalculator(t: HTMLElement): void {
    const heading = (t.textContent ?? '').replace(/\s/g, '');
    title.textContent = heading;
    const form = buildForm(document, shapeKey(heading));
    if (form) {
      // The form is new on each tap, so listeners do not pile up. Without preventDefault the
      // browser would submit the form and load a page instead of calculating in place.
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        jsqall(document, (m) => nav.alert(m));
      });
      body.replaceChildren(form);
    } else {
      // Clears the previous calculator's form, which would otherwise stay under the new heading.
      body.replaceChildren();
    }
    // Comes last so that the panel opens with its heading and form already in place.
    toggleMenu();
  }

  tap(catalogue, '.jsq-tile', openCalculator);
  tap(document, '#spotback2', toggleMenu);
  backdrop.addEventListener('click', toggleMenu);
  // Shared by the back control and the right swipe, so both leave for the same place.
  const back = () => nav.back({ kind: 'wm' });
  tap(document, '#spotback', back);
  // Swiping right leaves the screen like the back control; not while a calculator is open over it.
  onHorizontalDrag(document.body, { right: () => !menu.isOpen() && back() });
  tap(document, '#shareapp, #shareapp2', () => appshare(shareTexts.calculators(), true));
});
