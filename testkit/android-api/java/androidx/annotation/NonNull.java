package androidx.annotation;

// https://developer.android.com/reference/androidx/annotation/NonNull (Kotlin reads it as a non-null type). androidx.webkit's pages
// show JSpecify's @NonNull, which Kotlin reads the same way.
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface NonNull {}
