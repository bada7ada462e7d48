/** The no-internet illustration; the same drawing as assets/icons/wifi.svg, for SvgXml (no SVG transformer). */
export const wifiSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">
  <ellipse cx="80" cy="108" rx="46" ry="6" fill="#F2F2F2"/>
  <path d="M26 46a78 78 0 0 1 108 0" fill="none" stroke="#D6D6D6" stroke-width="9" stroke-linecap="round"/>
  <path d="M44 64a52 52 0 0 1 72 0" fill="none" stroke="#BDBDBD" stroke-width="9" stroke-linecap="round"/>
  <path d="M62 82a26 26 0 0 1 36 0" fill="none" stroke="#9E9E9E" stroke-width="9" stroke-linecap="round"/>
  <circle cx="80" cy="97" r="6" fill="#757575"/>
  <circle cx="122" cy="86" r="15" fill="#EF3A52"/>
  <path d="M116 80l12 12M128 80l-12 12" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"/>
</svg>
`;
