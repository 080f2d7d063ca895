// The web map behind the operations the company map uses: a map in a container, a point, centring
// at a zoom level, reverse geocoding with a callback, a marker with a two-line label at a pixel
// offset. With an access key (`config.mapKey`) the map service's own script is loaded; without one an
// offline map drawn here stands in, showing the marker and the label at the company's point.
import { config } from '../config';

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapLabel {
  lines: string[];
  /** Pixels right of (x) and below (y, negative: above) the marker's anchor. */
  offset: { x: number; y: number };
}

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  addMarker(point: MapPoint, label: MapLabel): void;
}

export interface MapService {
  readonly kind: 'web' | 'offline';
  create(container: HTMLElement): MapView;
  /** Calls back once the service has looked the point up (the answer's content is not used). */
  reverseGeocode(point: MapPoint, done: (result: unknown) => void): void;
}

// ---- the offline map ----

const SVG_NS = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

/** Streets and blocks that vary with the point, so two companies do not show the same picture. */
function drawGround(doc: Document, ground: SVGSVGElement, point: MapPoint): void {
  let seed = Math.abs(Math.round(point.lng * 1e4) * 31 + Math.round(point.lat * 1e4)) || 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  ground.append(svg(doc, 'rect', { width: 1000, height: 1000, fill: '#f2efe9' }));
  for (let i = 0; i < 14; i++) {
    const x = next() * 1000;
    const y = next() * 1000;
    ground.append(
      svg(doc, 'rect', {
        x,
        y,
        width: 60 + next() * 140,
        height: 40 + next() * 120,
        rx: 6,
        fill: i % 4 === 0 ? '#cde8c7' : '#e4e0d8',
      }),
    );
  }
  const river = 200 + next() * 600;
  ground.append(
    svg(doc, 'path', {
      d: `M0 ${river} C300 ${river - 120} 600 ${river + 140} 1000 ${river - 40}`,
      stroke: '#aad3f0',
      'stroke-width': 34,
      fill: 'none',
    }),
  );
  for (let i = 0; i < 6; i++) {
    const horizontal = i % 2 === 0;
    const at = 80 + next() * 840;
    const wide = i < 2 ? 22 : 12;
    const d = horizontal
      ? `M0 ${at} L1000 ${at + (next() - 0.5) * 120}`
      : `M${at} 0 L${at + (next() - 0.5) * 120} 1000`;
    ground.append(
      svg(doc, 'path', { d, stroke: '#fff', 'stroke-width': wide, fill: 'none', 'stroke-linecap': 'round' }),
    );
  }
}

export function offlineMap(): MapService {
  return {
    kind: 'offline',
    create(container) {
      const doc = container.ownerDocument;
      const stage = doc.createElement('div');
      stage.className = 'rct-map';
      stage.style.cssText =
        'position:relative;width:100%;height:100%;min-height:240px;overflow:hidden;background:#f2efe9';
      const ground = svg(doc, 'svg', {
        viewBox: '0 0 1000 1000',
        preserveAspectRatio: 'xMidYMid slice',
        'aria-hidden': 'true',
      });
      ground.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
      stage.append(ground);
      container.replaceChildren(stage);
      let center: MapPoint | undefined;
      return {
        centerAndZoom(point, zoom) {
          center = point;
          stage.dataset.lng = String(point.lng);
          stage.dataset.lat = String(point.lat);
          stage.dataset.zoom = String(zoom);
          ground.replaceChildren();
          drawGround(doc, ground, point);
        },
        addMarker(point, label) {
          // Pixels per degree at this zoom (256-pixel tiles); the centred point sits in the middle.
          const perDegree = (256 * 2 ** Number(stage.dataset.zoom ?? 18)) / 360;
          const dx = center ? (point.lng - center.lng) * perDegree : 0;
          const dy = center ? (center.lat - point.lat) * perDegree : 0;
          // The pin is 24 × 34 px; its anchor, the tip at the bottom centre, stands on the point.
          const marker = doc.createElement('div');
          marker.className = 'rct-map-marker';
          marker.dataset.lng = String(point.lng);
          marker.dataset.lat = String(point.lat);
          marker.style.cssText = `position:absolute;left:calc(50% + ${dx - 12}px);top:calc(50% + ${dy - 34}px);width:24px;height:34px`;
          marker.innerHTML =
            '<svg viewBox="0 0 24 34" width="24" height="34" style="display:block" aria-hidden="true"><path d="M12 33C12 33 1 20 1 12a11 11 0 0 1 22 0c0 8-11 21-11 21z" fill="#e8412c" stroke="#a32412"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';
          const tag = doc.createElement('div');
          tag.className = 'rct-map-label';
          tag.style.cssText = `position:absolute;left:${12 + label.offset.x}px;top:${34 + label.offset.y}px;width:max-content;max-width:130px;padding:4px 8px;background:#fff;border:1px solid #e8412c;border-radius:4px;font-size:12px;line-height:1.5;color:#333;box-shadow:0 1px 4px rgba(0,0,0,.2)`;
          for (const line of label.lines) {
            const l = doc.createElement('div');
            l.textContent = line;
            tag.append(l);
          }
          marker.append(tag);
          stage.append(marker);
        },
      };
    },
    reverseGeocode(point, done) {
      setTimeout(() => done({ point }), 0);
    },
  };
}

// ---- the web map service ----

interface WebMapApi {
  Map: new (el: HTMLElement) => { centerAndZoom(p: unknown, z: number): void; addOverlay(o: unknown): void };
  Point: new (lng: number, lat: number) => unknown;
  Geocoder: new () => { getLocation(p: unknown, cb: (r: unknown) => void): void };
  Marker: new (p: unknown) => { setLabel(l: unknown): void };
  Label: new (text: string, o: { offset: unknown }) => { setStyle(s: Record<string, string>): void };
  Size: new (w: number, h: number) => unknown;
}

const escapeText = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function webMap(api: WebMapApi): MapService {
  const pt = (p: MapPoint) => new api.Point(p.lng, p.lat);
  return {
    kind: 'web',
    create(container) {
      const map = new api.Map(container);
      return {
        centerAndZoom: (p, z) => map.centerAndZoom(pt(p), z),
        addMarker(p, label) {
          const marker = new api.Marker(pt(p));
          // The service's label takes markup: our texts go in escaped, one line each.
          const l = new api.Label(label.lines.map(escapeText).join('<br>'), {
            offset: new api.Size(label.offset.x, label.offset.y),
          });
          l.setStyle({
            border: '1px solid #e8412c',
            padding: '4px 8px',
            lineHeight: '1.5',
            fontSize: '12px',
          });
          marker.setLabel(l);
          map.addOverlay(marker);
        },
      };
    },
    reverseGeocode: (p, done) => new api.Geocoder().getLocation(pt(p), done),
  };
}

function loadWebMap(key: string): Promise<MapService | undefined> {
  return new Promise((resolve) => {
    const callback = `rctMapReady${Date.now()}`;
    const w = window as unknown as Record<string, unknown>;
    w[callback] = () => {
      delete w[callback];
      const api = w.BMap as WebMapApi | undefined;
      resolve(api ? webMap(api) : undefined);
    };
    const s = document.createElement('script');
    s.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`;
    s.async = true;
    s.onerror = () => resolve(undefined);
    document.head.append(s);
  });
}

let loading: Promise<MapService | undefined> | undefined;

/** The map service, loaded once per page. */
export function mapService(): Promise<MapService | undefined> {
  loading ??= config.mapKey ? loadWebMap(config.mapKey) : Promise.resolve(offlineMap());
  return loading;
}

export function useMapService(service: MapService | undefined): void {
  loading = service ? Promise.resolve(service) : undefined;
}
