// swift-tools-version: 5.9
import PackageDescription

// The iOS sides of @byteowls/capacitor-sms (SmsManager) and @capacitor-community/media (Media) as the
// app uses them. Both plugins come for iOS as CocoaPods only, which the app's Swift package
// (ios/App/CapApp-SPM) cannot take in; these plugins answer to the same names and methods, with the
// same answers, so the app's code is the same on Android (where the plugins themselves run) and iOS.
let package = Package(
    name: "KelvantoCapacitorIosCompat",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "KelvantoCapacitorIosCompat", targets: ["KelvantoIosCompat"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "KelvantoIosCompat",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
            ],
            path: "ios/Sources/KelvantoIosCompat",
            linkerSettings: [.linkedFramework("MessageUI"), .linkedFramework("Photos")])
    ]
)
