/**
 * Pictures the service draws itself: the photos of the goods (a stack of bales under the bill
 * number) and the courier logos. SVG keeps them small; every text in them is escaped.
 */
import { COURIERS } from './express.js'

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const WALLS = ['#dfe7ee', '#e9e4da', '#dde8df', '#e6e0ea', '#e2e6e9']

/** A photo of bales in the store: the layout varies with `seq`, the caption names the bill. */
export function goodsPhotoSvg(photo: { seq: number; of: number; billNo: string; caption: string; takenAt: string }): string {
  const wall = WALLS[photo.seq % WALLS.length]
  const columns = 3 + (photo.seq % 3)
  const rows = 2 + (photo.seq % 2)
  const width = 100
  const height = 56
  const left = (480 - columns * (width + 8)) / 2
  const bales: string[] = []
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const x = left + c * (width + 8)
      const y = 300 - (r + 1) * (height + 6)
      bales.push(
        `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="8" fill="#f7f5ef" stroke="#c9c2b2" stroke-width="2"/>`,
        `<line x1="${x + 28}" y1="${y}" x2="${x + 28}" y2="${y + height}" stroke="#8a7f6a" stroke-width="3"/>`,
        `<line x1="${x + 72}" y1="${y}" x2="${x + 72}" y2="${y + height}" stroke="#8a7f6a" stroke-width="3"/>`,
      )
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="${wall}"/>
<rect y="300" width="480" height="60" fill="#b9b3a6"/>
${bales.join('\n')}
<rect x="0" y="0" width="480" height="44" fill="rgba(0,0,0,0.45)"/>
<text x="16" y="29" font-size="20" fill="#ffffff" font-family="sans-serif">${escapeXml(photo.billNo)}  ${photo.seq}/${photo.of}</text>
<text x="16" y="340" font-size="16" fill="#3d3a33" font-family="sans-serif">${escapeXml(photo.caption)}</text>
<text x="464" y="340" font-size="14" fill="#3d3a33" text-anchor="end" font-family="sans-serif">${escapeXml(photo.takenAt)}</text>
</svg>
`
}

/** The logo of a courier code, or undefined for a code the courier table does not hold. */
export function courierLogoSvg(com: string): string | undefined {
  const courier = Object.hasOwn(COURIERS, com) ? COURIERS[com] : undefined
  if (!courier) return undefined
  const size = courier.mark.length > 2 ? 30 : 36
  return `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112" viewBox="0 0 112 112">
<rect width="112" height="112" rx="24" fill="${courier.colour}"/>
<text x="56" y="${56 + size / 3}" font-size="${size}" font-weight="bold" fill="${courier.ink}" text-anchor="middle" font-family="sans-serif">${escapeXml(courier.mark)}</text>
</svg>
`
}
