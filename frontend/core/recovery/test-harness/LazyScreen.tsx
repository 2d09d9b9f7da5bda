export default function LazyScreen() {
  return <p data-testid="lazy-screen">Lazy screen loaded</p>;
}
