// App information: the version number the platform reports; undefined where it cannot report one
// (a browser has no installed app).
export type AppVersionReader = () => Promise<string | undefined>;
