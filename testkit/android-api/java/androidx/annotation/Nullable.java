package androidx.annotation;

// https://developer.android.com/reference/androidx/annotation/Nullable (Kotlin reads it as a nullable type).
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface Nullable {}
