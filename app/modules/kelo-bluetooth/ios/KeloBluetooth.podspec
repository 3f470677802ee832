Pod::Spec.new do |s|
  s.name           = 'KeloBluetooth'
  s.version        = '0.1.0'
  s.summary        = 'Kēlo proximity: GATT token service and background reads'
  s.author         = 'Kēlo'
  s.homepage       = 'https://kelo.app'
  s.license        = 'UNLICENSED'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.frameworks     = 'CoreBluetooth'
  s.source_files   = '**/*.swift'
end
