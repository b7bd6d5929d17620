package ao.quilvaro.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
