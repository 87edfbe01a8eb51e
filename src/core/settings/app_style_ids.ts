// The visual styles by their identifiers, in the order the stored style index counts them. The
// list is the one fact of how many styles there are: ui/styles draws a preset for each id (the
// compiler refuses a list without one), and the settings holder and the backup reader accept
// exactly these indices.

export const APP_STYLE_IDS = ['vinyl-sunset', 'bold-olive', 'soft-teal'] as const;

export type AppStyleId = (typeof APP_STYLE_IDS)[number];

export const APP_STYLE_COUNT = APP_STYLE_IDS.length;
