export function AppShell() {
  return <main>Rezireva</main>;
}
