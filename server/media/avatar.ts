// The avatar a new account starts with: a gold silhouette on the dark card colour.
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F6E3B4"/>
      <stop offset="1" stop-color="#C9A35B"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" rx="100" fill="#1E1E24"/>
  <circle cx="100" cy="78" r="36" fill="url(#g)"/>
  <path d="M36 172c8-36 34-56 64-56s56 20 64 56" fill="url(#g)"/>
</svg>
`;
