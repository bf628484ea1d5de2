// swift-tools-version: 5.9
import Foundation
import PackageDescription

// Kelvanto's Alipay plugin for iOS, included in the app by the Capacitor CLI (ios/App/CapApp-SPM).
// The Alipay SDK is not on any package registry: whoever builds for release puts Alipay's
// AlipaySDK.xcframework into ios/Frameworks/ beside this file (and AlipaySDK.bundle into the app
// target, see the README). It is linked when it is there; without it the plugin builds and its
// `pay` rejects with "UNAVAILABLE".
let here = URL(fileURLWithPath: #filePath).deletingLastPathComponent()
let sdkPath = "ios/Frameworks/AlipaySDK.xcframework"
let hasSDK = FileManager.default.fileExists(atPath: here.appendingPathComponent(sdkPath).path)

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm"),
]
var targets: [Target] = []
if hasSDK {
    pluginDependencies.append("AlipaySDK")
    targets.append(.binaryTarget(name: "AlipaySDK", path: sdkPath))
}
targets.insert(
    .target(
        name: "KelvantoAlipayPlugin",
        dependencies: pluginDependencies,
        path: "ios/Sources/KelvantoAlipayPlugin",
        // The system libraries Alipay's SDK documentation lists for it.
        linkerSettings: hasSDK
            ? [
                .linkedLibrary("c++"), .linkedLibrary("z"),
                .linkedFramework("SystemConfiguration"), .linkedFramework("CoreTelephony"),
                .linkedFramework("QuartzCore"), .linkedFramework("CoreText"), .linkedFramework("CoreGraphics"),
                .linkedFramework("CFNetwork"), .linkedFramework("CoreMotion"), .linkedFramework("WebKit"),
            ]
            : []),
    at: 0)

let package = Package(
    name: "KelvantoCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "KelvantoCapacitorAlipay", targets: ["KelvantoAlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: targets
)
