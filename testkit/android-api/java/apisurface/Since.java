package apisurface;

/**
 * Where a declaration first appears: an Android API level, or a library version. Checked by
 * hosts/kotlin.test.ts against the host module's minSdk and dependency versions.
 */
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface Since {
    int api() default 0;
    String library() default "";
}
