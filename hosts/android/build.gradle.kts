// The reference host as an Android library: the Kotlin in src/main/kotlin, the bundle in its assets.
// An app adds it as a module of its build (settings.gradle.kts: include(":merchant-ui-host") and
// project(":merchant-ui-host").projectDir = file("<this repository>/hosts/android")) and depends on
// it with implementation(project(":merchant-ui-host")); the app's root build declares the Android
// Gradle Plugin (8.x) and Kotlin (2.x, with its Compose plugin).
//
// Written against the Android Gradle Plugin's DSL and Variant API reference
// (https://developer.android.com/build/extend-agp,
// https://developer.android.com/reference/tools/gradle-api) and Kotlin's Gradle reference
// (https://kotlinlang.org/docs/gradle-compiler-options.html). This build is not run here: no
// Android SDK installs on the machines this project is built on. `npm test` compiles the Kotlin
// against the declared API surface in testkit/android-api and checks that minSdk and the
// dependency versions below cover every API level and library version declared there.
import org.jetbrains.kotlin.gradle.dsl.JvmTarget

plugins {
    id("com.android.library")
    id("org.jetbrains.kotlin.android")
    id("org.jetbrains.kotlin.plugin.compose")
}

group = "com.example.merchant"
version = "2.0.0" // ModuleHost.VERSION; the bundle inside keeps its own version

android {
    namespace = "com.example.merchant"
    compileSdk = 35
    defaultConfig {
        minSdk = 26
        consumerProguardFiles("consumer-rules.pro")
    }
    buildFeatures {
        compose = true
    }
    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }
}

kotlin {
    compilerOptions {
        jvmTarget.set(JvmTarget.JVM_1_8)
        allWarningsAsErrors.set(true)
    }
}

dependencies {
    implementation("androidx.webkit:webkit:1.8.0")
    implementation("androidx.core:core-ktx:1.13.1")
    implementation("androidx.activity:activity-ktx:1.9.3")
    // ModuleHostView is for apps that use Compose and bring its runtime; the others never load it.
    compileOnly("androidx.activity:activity-compose:1.9.3")
    compileOnly("androidx.compose.runtime:runtime:1.7.8")
    compileOnly("androidx.compose.ui:ui:1.7.8")
    compileOnly("androidx.compose.foundation:foundation-layout:1.7.8")
}

// The bundle: the release zip that `npm run package` writes (or -PmerchantUi.bundleZip=<zip>),
// checked by verify-release against this host's bridge, unpacked into the assets at merchant-ui/.
val repository = layout.projectDirectory.dir("../..")
val bundleVersion = (groovy.json.JsonSlurper().parse(repository.file("package.json").asFile) as Map<*, *>)["version"]
val releaseZip = providers.gradleProperty("merchantUi.bundleZip")
    .map { layout.projectDirectory.file(it) }
    .orElse(repository.file("release/merchant-ui-module-$bundleVersion.zip"))

val verifyModuleBundle = tasks.register<Exec>("verifyModuleBundle") {
    inputs.file(releaseZip)
    workingDir(repository)
    commandLine("npm", "run", "--silent", "verify-release", "--", releaseZip.get().asFile.absolutePath, "--bridge", "1")
}

abstract class UnpackModuleBundle : DefaultTask() {
    @get:InputFile
    abstract val bundleZip: RegularFileProperty

    @get:OutputDirectory
    abstract val outputDir: DirectoryProperty

    @get:Inject
    abstract val files: FileSystemOperations

    @get:Inject
    abstract val archives: ArchiveOperations

    @TaskAction
    fun unpack() {
        files.sync {
            from(archives.zipTree(bundleZip))
            into(outputDir.dir("merchant-ui"))
        }
    }
}

val unpackModuleBundle = tasks.register<UnpackModuleBundle>("unpackModuleBundle") {
    dependsOn(verifyModuleBundle)
    bundleZip.set(releaseZip)
    outputDir.set(layout.buildDirectory.dir("generated/merchantUiAssets"))
}

androidComponents {
    onVariants { variant ->
        variant.sources.assets?.addGeneratedSourceDirectory(unpackModuleBundle, UnpackModuleBundle::outputDir)
    }
}
