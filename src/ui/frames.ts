/**
 * Resolves once the page holding `element` has come in: its entrance animation moves it, so a
 * box measured before then is not where it will stay. What moves it is an animation of the
 * element itself or of what holds it, up to its route.
 */
export async function afterEntrance(element: Element): Promise<void> {
  const page = element.closest(".route");
  if (!page || typeof page.getAnimations !== "function") return;
  const moving: Animation[] = [];
  for (let at: Element | null = element; at; at = at === page ? null : at.parentElement)
    moving.push(...at.getAnimations());
  await Promise.all(moving.map((animation) => animation.finished.catch(() => {})));
}
