package android;
/** Stub-only: the API level that added a member (checked against the platform declarations). */
public @interface Since { int value(); }
