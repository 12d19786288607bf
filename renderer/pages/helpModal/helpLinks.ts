// Addresses the build writes in from the deployment's settings; empty when it sets none.
declare const __ZORVIK_TUTORIAL_URL__: string | undefined;
declare const __ZORVIK_REVIEW_URL__: string | undefined;

export const helpLinkSettings = {
  /** The share page of the tutorial recording on the site. */
  tutorialUrl: typeof __ZORVIK_TUTORIAL_URL__ === 'string' ? __ZORVIK_TUTORIAL_URL__ : '',
  /** The product's page on an outside review site. */
  reviewUrl: typeof __ZORVIK_REVIEW_URL__ === 'string' ? __ZORVIK_REVIEW_URL__ : '',
};

export interface HelpLink {
  text: string;
  url: () => string;
}

export const CONTACT_LINK: HelpLink = { text: 'Contact us', url: () => '{{match:base_url}}?intercom' };

export const HELPFUL_LINKS: readonly HelpLink[] = [
  { text: 'Tutorial', url: () => helpLinkSettings.tutorialUrl },
  { text: 'Community', url: () => '{{match:community_base_url}}/c/start-here' },
  { text: 'Send feedback', url: () => '{{match:base_url}}/sso/nolt' },
  { text: 'Blog', url: () => '{{match:base_url}}/blog' },
  { text: 'Leave a review', url: () => helpLinkSettings.reviewUrl },
];
