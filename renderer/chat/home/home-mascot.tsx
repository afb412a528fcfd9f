// The mascot above the home title. All four pictures are in the page and the style sheet shows
// one: the light theme's or the dark one's, still instead of animated when the system asks for
// reduced motion, so a theme switch needs no redraw.
const PICTURES = [
  ['home-mascot-dark', new URL('./home-mascot/home-mascot-dark.gif', import.meta.url).href],
  ['home-mascot-light', new URL('./home-mascot/home-mascot-light.gif', import.meta.url).href],
  ['home-mascot-still-dark', new URL('./home-mascot/home-mascot-still-dark.png', import.meta.url).href],
  ['home-mascot-still-light', new URL('./home-mascot/home-mascot-still-light.png', import.meta.url).href],
] as const;

export function HomeMascot() {
  return (
    <div className="home-mascot" aria-hidden="true">
      {PICTURES.map(([name, source]) => (
        <img key={name} className={name} src={source} alt="" width={100} height={100} draggable={false} />
      ))}
    </div>
  );
}
