// PLACEHOLDER: filled in by the navigation work.
export type NavigationDecision = 'allow' | 'cancel';

export async function decideNavigation(_url: string): Promise<NavigationDecision> {
  return 'allow';
}
