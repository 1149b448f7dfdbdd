// swift-tools-version:6.0
// The iOS host as a Swift package: the host code and, as a resource, the bundle whose bridge it
// speaks. Written against the SwiftPM reference
// (https://developer.apple.com/documentation/packagedescription); not compiled here: no Swift
// toolchain installs on the machines this project is built on.
//
// Sources/MerchantUIModule/merchant-ui is the unzipped release zip (npm run package, checked with
// npm run verify-release); .copy keeps its file tree as it is
// (https://developer.apple.com/documentation/packagedescription/resource/copy(_:)).
import PackageDescription

let package = Package(
    name: "MerchantUIModule",
    // https://developer.apple.com/documentation/packagedescription/supportedplatform
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "MerchantUIModule", targets: ["MerchantUIModule"]),
    ],
    targets: [
        // https://developer.apple.com/documentation/packagedescription/target
        .target(
            name: "MerchantUIModule",
            resources: [.copy("merchant-ui")]
        ),
    ],
    // https://developer.apple.com/documentation/packagedescription/package/swiftlanguagemodes
    swiftLanguageModes: [.v6]
)
