import type { MapMarker, MapPort, MapView } from '../ports'

const OSM = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'

/** The credit the tiles' provider asks for: CARTO's basemaps are drawn from OpenStreetMap's data. */
export function attributionOf(tileUrl: string): string {
  return /basemaps\.cartocdn\.com/.test(tileUrl) ? `${OSM} &copy; <a href="https://carto.com/attributions">CARTO</a>` : OSM
}

/** Leaflet with its style sheet, both loaded at the first map. */
export class WebMap implements MapPort {
  constructor(private readonly tileUrl: string) {}

  async create(element: HTMLElement, lat: number, lng: number, zoom: number): Promise<MapView> {
    const [{ default: L }, icon, icon2x, shadow] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/images/marker-icon.png'),
      import('leaflet/dist/images/marker-icon-2x.png'),
      import('leaflet/dist/images/marker-shadow.png'),
      import('leaflet/dist/leaflet.css'),
    ])
    const markerIcon = L.icon({
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      tooltipAnchor: [16, -28],
      shadowSize: [41, 41],
    })

    const map = L.map(element, { zoomControl: false, attributionControl: true, maxZoom: 18 }).setView([lat, lng], zoom)
    L.control.zoom({ position: 'bottomleft' }).addTo(map)
    // Without a tile address the marker and its place stand on a plain background.
    if (this.tileUrl) L.tileLayer(this.tileUrl, { maxZoom: 18, subdomains: 'abcd', attribution: attributionOf(this.tileUrl) }).addTo(map)
    else element.style.background = 'var(--ion-color-light, #eef1f4)'
    const markers = L.layerGroup().addTo(map)
    // A map laid out while its modal was still opening has a wrong size until told.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
    resize?.observe(element)

    return {
      setView: (la, ln, z) => void map.setView([la, ln], z),
      setMarkers: (list: MapMarker[]) => {
        markers.clearLayers()
        for (const m of list) {
          const marker = L.marker([m.lat, m.lng], { icon: markerIcon, title: m.title ?? '' })
          if (m.onClick) marker.on('click', m.onClick)
          markers.addLayer(marker)
          if (m.popup) {
            const text = document.createElement('span')
            text.textContent = m.popup
            marker.bindPopup(text).openPopup()
          }
        }
      },
      destroy: () => {
        resize?.disconnect()
        map.remove()
      },
    }
  }
}
